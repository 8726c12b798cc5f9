import { afterNextRender, inject, Injectable, Injector, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import type { Map as MapView } from 'maplibre-gl';
import { AnalyticsService } from '../../core/analytics';
import { getEventDate } from '../../core/event-dates';
import { MarkerType } from '../../core/marker-type';
import { Spot } from '../../core/records';
import { lngLatOf, MarkerKind, panIntoView } from '../marker-layers';

/** What the card needs to know of the map screen. */
export interface CardTarget {
  map(): MapView | null;
  /** The map's element, whose height the card shares. */
  area(): HTMLElement;
  segment(): MarkerType;
}

/**
 * The map screen's preview card: the record of a tapped marker or a chosen search result, the
 * map's shrinking to make room for it, and the way to the record's detail.
 */
@Injectable()
export class PreviewCard {
  private readonly analytics = inject(AnalyticsService);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private target!: CardTarget;

  readonly spot = signal<Spot | null>(null);
  readonly eventDate = signal<string | null>(null);
  /** The map area gave 30 % of its height to the preview card of a tapped marker. */
  readonly mapShrunk = signal(false);

  connect(target: CardTarget): void {
    this.target = target;
  }

  /** A tapped marker: the map shrinks and keeps the marker in sight. */
  showMarker(record: Spot, kind: MarkerKind): void {
    if (!this.platform.is('desktop')) {
      this.analytics.logEvent(
        kind === 'spot' ? 'user_click_spot_marker' : 'user_click_event_marker',
      );
    }
    this.mapShrunk.set(true);
    afterNextRender(
      () => {
        this.target.map()?.resize();
        this.keepInView(record);
      },
      { injector: this.injector },
    );
    this.spot.set(record);
    this.eventDate.set(kind === 'event' ? getEventDate(record) : null);
  }

  /** A search result: unlike a marker tap, the map keeps its height. */
  showResult(spot: Spot): void {
    this.spot.set(spot);
    this.eventDate.set(null);
  }

  /** The tapped marker stays in sight: not under the translucent header, nor behind the card. */
  private keepInView(record: Spot): void {
    const map = this.target.map();
    const at = lngLatOf(record);
    if (!map || !at) return;
    const area = this.target.area();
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
    const open = !!this.spot() || this.mapShrunk();
    this.spot.set(null);
    this.mapShrunk.set(false);
    return open;
  }

  openDetail(): void {
    const record = this.spot();
    if (record?._id) void this.router.navigateByUrl(`/spot/${record._id}/${this.target.segment()}`);
  }

  private resizeAfterRender(): void {
    afterNextRender(() => this.target.map()?.resize(), { injector: this.injector });
  }
}
