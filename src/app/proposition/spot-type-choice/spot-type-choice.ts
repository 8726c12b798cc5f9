import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-spot-type-choice',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpotTypeChoice {}
