import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-spot-propostion-map',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpotPropostionMap {}
