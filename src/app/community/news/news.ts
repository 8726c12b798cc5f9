import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-news',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class News {}
