import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-partner-list',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PartnerList {}
