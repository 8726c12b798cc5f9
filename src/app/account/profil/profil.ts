import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-profil',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Profil {}
