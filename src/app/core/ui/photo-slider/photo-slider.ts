import {
  afterNextRender,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import Swiper from 'swiper';
import { Pagination, Zoom } from 'swiper/modules';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A Swiper slider of photos: page dots, or one zoomable slide per photo. Photos are shown from
 * their addresses unchanged. `loadingChange` tells when pictures start (false) and finish (true)
 * loading; one flag for the whole slider, as its parent keeps it.
 */
@Component({
  selector: 'app-photo-slider',
  imports: [IonSpinner, TranslatePipe],
  templateUrl: './photo-slider.html',
  styleUrl: './photo-slider.scss',
  // Swiper adds its own elements (page dots), which scoped styles would not reach.
  encapsulation: ViewEncapsulation.None,
})
export class PhotoSlider {
  readonly urls = input.required<readonly string[]>();
  /** Pinch and double-tap zoom instead of page dots. */
  readonly zoom = input(false);
  /** False: the photos are only shown, a tap on them does nothing and they are no buttons. */
  readonly tappable = input(true);
  /** False shows a spinner in the middle of every slide. */
  readonly loaded = input(true);
  readonly photoTap = output<string>();
  readonly loadingChange = output<boolean>();

  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  private readonly dots = viewChild<ElementRef<HTMLElement>>('dots');

  constructor() {
    let swiper: Swiper | undefined;
    afterNextRender(() => {
      const zoom = this.zoom();
      swiper = new Swiper(this.container().nativeElement, {
        modules: zoom ? [Zoom] : [Pagination],
        zoom: zoom ? { maxRatio: 4 } : false,
        pagination: zoom ? false : { el: this.dots()!.nativeElement, clickable: true },
        // Slides follow the photo list as it changes (a reload may bring other photos).
        observer: true,
        observeSlideChildren: true,
      });
    });
    inject(DestroyRef).onDestroy(() => swiper?.destroy());

    // New addresses start loading: the spinners show until one of them has finished.
    let shown = '';
    effect(() => {
      const key = this.urls().join('\n');
      if (key !== shown && this.urls().length) this.loadingChange.emit(false);
      shown = key;
    });
  }

  /** A broken photo has finished too: its spinner must not turn for ever. */
  protected finished(): void {
    this.loadingChange.emit(true);
  }
}
