import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-photo-proposition',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoProposition {}
