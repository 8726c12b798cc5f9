import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-top-contributors',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopContributors {}
