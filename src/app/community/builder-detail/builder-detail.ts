import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-builder-detail',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuilderDetail {}
