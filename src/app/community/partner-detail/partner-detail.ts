import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-partner-detail',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PartnerDetail {}
