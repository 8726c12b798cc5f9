import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { articleIconsOf, pictureOf } from '../../pictures';
import { Spot } from '../../records';

/**
 * A record's card picture: its first photo or the placeholder, and over it, for a shop, the icons
 * of what it sells. Made of inline elements, so that it may stand inside a button.
 */
@Component({
  selector: 'app-record-picture',
  template: `<img [src]="picture()" alt="" loading="lazy" />
    @if (articles().length) {
      <span class="articles" [class.top]="articlesAt() === 'top'">
        @for (icon of articles(); track $index) {
          <img [src]="icon" alt="" />
        }
      </span>
    }`,
  styleUrl: './record-picture.scss',
  host: { class: 'picture' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordPicture {
  readonly record = input.required<Spot>();
  /** Where the article icons sit, at the start side. */
  readonly articlesAt = input<'top' | 'bottom'>('bottom');

  protected readonly picture = computed(() => pictureOf(this.record()));
  protected readonly articles = computed(() => articleIconsOf(this.record()));
}
