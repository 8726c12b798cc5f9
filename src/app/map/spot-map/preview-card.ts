import { afterNextRender, inject, Injectable, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { AnalyticsService } from '../../core/analytics';
import { Spot } from '../../core/records';
import { lngLatOf, MarkerKind, panIntoView } from '../../core/map/marker-layers';
import { SpotMapState } from './spot-map-state';

/**
 * The map screen's preview card: the record of a tapped marker or a chosen search result, the
 * map's shrinking to make room for it, and the way to the record's detail.
 */
@Injectable()
export class PreviewCard {
  private readonly state = inject(SpotMapState);
  private readonly analytics = inject(AnalyticsService);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  /** A tapped marker: the map shrinks and keeps the marker in sight. */
  showMarker(record: Spot, kind: MarkerKind): void {
    if (!this.platform.is('desktop')) {
      this.analytics.logEvent(
        kind === 'spot' ? 'user_click_spot_marker' : 'user_click_event_marker',
      );
    }
    this.state.mapShrunk.set(true);
    afterNextRender(
      () => {
        this.state.map()?.resize();
        this.keepInView(record);
      },
      { injector: this.injector },
    );
    this.state.previewedSpot.set(record);
    this.state.previewTitle.set(null);
  }

  /** A search result: unlike a marker tap, the map keeps its height. */
  showResult(spot: Spot): void {
    this.state.previewedSpot.set(spot);
    this.state.previewTitle.set(spot.name || spot.title || null);
  }

  /** The tapped marker stays in sight: not under the translucent header, nor behind the card. */
  private keepInView(record: Spot): void {
    const map = this.state.map();
    const at = lngLatOf(record);
    if (!map || !at) return;
    const area = map.getContainer();
    const header = area.closest('.ion-page')?.querySelector('ion-header');
    const top = header
      ? header.getBoundingClientRect().bottom - area.getBoundingClientRect().top
      : 0;
    const pan = panIntoView(map.project(at).y, Math.max(top, 0), area.clientHeight);
    if (pan) map.panBy([0, pan]);
  }

  /** The card's close button. */
  close(): void {
    this.hide();
    this.resizeAfterRender();
  }

  /** Every load that is not caused by a favourites change closes the card. */
  closeIfOpen(): void {
    if (this.hide()) this.resizeAfterRender();
  }

  /** Closes the card and gives the map its full height back; true when it was open. */
  hide(): boolean {
    const open = !!this.state.previewedSpot() || this.state.mapShrunk();
    this.state.previewedSpot.set(null);
    this.state.mapShrunk.set(false);
    return open;
  }

  openDetail(): void {
    const record = this.state.previewedSpot();
    if (record?._id) {
      void this.router.navigateByUrl(`/spot/${record._id}/${this.state.mapSegment()}`);
    }
  }

  private resizeAfterRender(): void {
    afterNextRender(() => this.state.map()?.resize(), { injector: this.injector });
  }
}
