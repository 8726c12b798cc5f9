import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-sign-up',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUp {}
