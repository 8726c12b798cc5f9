import { effect, inject, Injectable } from '@angular/core';
import type { Map as MapView } from 'maplibre-gl';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { ClusterService } from '../../core/backend/cluster-service';
import { EventService } from '../../core/backend/event-service';
import { SpotService } from '../../core/backend/spot-service';
import { MarkerType } from '../../core/marker-type';
import { Cluster, Spot, SpotFilters } from '../../core/records';
import { Session } from '../../core/session';
import { ToastService } from '../../core/toast-service';
import {
  CalledLocation,
  decideSpotLoad,
  favoritesDiffer,
  LoadFlags,
  shouldLoadEvents,
} from '../map-loading-policy';
import { clusterTapZoom, lngLatOf, MarkerLayers } from '../../core/map/marker-layers';
import { mapFilters } from '../spot-filters';
import { PreviewCard } from './preview-card';
import { SpotMapState } from './spot-map-state';

/** How long a marker load goes without a sign of it. */
export const LOADING_SIGN_DELAY_MS = 1000;

/**
 * The map screen's spot, event and cluster loads: which one to send for the map as it stands
 * (`map-loading-policy`), the requests, and the markers their answers draw.
 */
@Injectable()
export class MarkerLoads {
  private readonly state = inject(SpotMapState);
  private readonly card = inject(PreviewCard);
  private readonly session = inject(Session);
  private readonly spotService = inject(SpotService);
  private readonly eventService = inject(EventService);
  private readonly clusterService = inject(ClusterService);
  private readonly toasts = inject(ToastService);
  private layers: MarkerLayers | null = null;

  constructor() {
    // A quick load shows nothing; one that lasts (a slow network) shows that markers are coming.
    effect((onCleanup) => {
      if (!this.state.markerLoading()) {
        this.state.loadingSign.set(false);
        return;
      }
      const timer = setTimeout(() => this.state.loadingSign.set(true), LOADING_SIGN_DELAY_MS);
      onCleanup(() => clearTimeout(timer));
    });
  }
  /** Loads in the order they were asked for; the segment's spots and clusters are one kind. */
  private asked = 0;
  private readonly applied: Record<MarkerType, number> = { spot: 0, event: 0 };

  /** Installs the marker layers on a new map view: taps open the card or zoom into a cluster. */
  attach(map: MapView): void {
    this.layers = new MarkerLayers(map, {
      record: (record, kind) => this.card.showMarker(record, kind),
      cluster: (cluster) => this.onClusterTap(cluster),
    });
  }

  /**
   * The view has loaded: with a position it turns off two-finger rotation and shows where the
   * user is; then the current segment loads.
   */
  ready(map: MapView, at: [number, number] | null): void {
    if (at) this.positioned(map, at);
    this.loadCurrentSegment();
  }

  /**
   * The position came after the fallback view: the user's marker, and the markers of the area
   * the view went to (the view's own move loads nothing); a view the user moved keeps its own.
   */
  located(map: MapView, at: [number, number], moved: boolean): void {
    this.positioned(map, at);
    if (!moved) this.reloadCurrentSegment();
  }

  /** The fallback view has no position to expect for now. */
  unlocated(): void {
    this.toasts.presentInformationToast("Votre localisation n'est pas activée");
  }

  private positioned(map: MapView, at: [number, number]): void {
    map.dragRotate.disable();
    map.touchZoomRotate.disableRotation();
    this.setUser(at);
  }

  /** Draws the user's position. */
  setUser(at: [number, number]): void {
    this.state.userMarker.set(at);
    this.layers?.setUser(at);
  }

  /** Forgets what was drawn on a map that goes, by a reset or before a set-up restart. */
  clear(): void {
    this.layers?.detach();
    this.layers = null;
    this.state.spots.set([]);
    this.state.events.set([]);
    this.state.clusters.set([]);
    this.state.lastCalledLocation.set(null);
    this.state.failed.set(false);
    this.state.userMarker.set(null);
    this.card.hide();
  }

  /**
   * Takes the other segment's markers away at once: should the new segment's load fail, they
   * would otherwise stay drawn under the wrong segment and open the wrong kind of detail.
   */
  clearMarkers(): void {
    this.layers?.setSpots([], []);
    this.state.spots.set([]);
    this.state.events.set([]);
    this.state.clusters.set([]);
  }

  /** After a gesture, or once the map is ready. */
  loadCurrentSegment(): void {
    if (this.state.mapSegment() === 'spot') this.addSpotMarkersOnMap();
    else this.addEventMarkersOnMap();
  }

  /** What failed, once more. */
  reloadCurrentSegment(): void {
    if (this.state.mapSegment() === 'spot') this.addSpotMarkersOnMap({ forceReload: true });
    else this.addEventMarkersOnMap({ forceReload: true });
  }

  addSpotMarkersOnMap(flags: LoadFlags = {}): void {
    const map = this.state.map();
    if (!map) return;
    const decision = decideSpotLoad({
      ...cameraOf(map),
      ...flags,
      last: this.state.lastCalledLocation(),
      builderCount: this.state.buildersFilter().length,
      clustersShown: this.state.clusters().length > 0,
    });
    if (decision === 'spots') {
      const filters = mapFilters(this.state.filterState(), this.state.buildersFilter());
      this.state.filtersValue.set(filters);
      void this.loadSpots(map, filters, !!flags.favoritesChanged);
    } else if (decision === 'clusters') void this.loadClusters(map);
  }

  addEventMarkersOnMap(flags: Pick<LoadFlags, 'forceReload'> = {}): void {
    const map = this.state.map();
    if (!map) return;
    const { center } = cameraOf(map);
    if (shouldLoadEvents({ center, last: this.state.lastCalledLocation(), ...flags })) {
      void this.loadEvents(map);
    }
  }

  /**
   * The screen is shown again: signed in, on spots, the profile is read and the markers are
   * drawn again when its favourites differ from those they show, without closing the card. The
   * new list is kept at once, so that the markers of that load are drawn with it.
   */
  async redrawIfFavoritesChanged(): Promise<void> {
    if (this.state.mapSegment() !== 'spot' || !(await this.session.check())) return;
    const me = await answerOrUndefined(this.session.readUser());
    if (!me || !favoritesDiffer(this.state.favoriteUserSpots(), me.favoriteSpots)) return;
    this.state.favoriteUserSpots.set(this.session.favoriteSpots());
    this.addSpotMarkersOnMap({ favoritesChanged: true });
  }

  private onClusterTap(cluster: Cluster): void {
    const map = this.state.map();
    const at = lngLatOf(cluster);
    if (!map || !at) return;
    map.jumpTo({ center: at, zoom: clusterTapZoom(cluster.type) });
    this.addSpotMarkersOnMap();
  }

  private async loadSpots(map: MapView, filters: SpotFilters, favoritesChanged: boolean) {
    const ticket = ++this.asked;
    if (!favoritesChanged && !(await this.readFavorites())) return this.failedLoad(ticket, 'spot');
    const answer = await this.track(map, (sent) =>
      this.spotService.getByLocation(sent.lat, sent.lng, sent.zoom, filters),
    );
    if (!answer) return this.failedLoad(ticket, 'spot');
    if (!this.isCurrent(map, 'spot') || !this.isLatest(ticket, 'spot')) return;
    if (answer.records.length === 0) {
      this.toasts.presentInformationToast('Pas encore de spots dans cette zone.');
    }
    this.layers?.setSpots(answer.records, this.state.favoriteUserSpots());
    this.show(answer.records, [], [], answer.sent);
  }

  private async loadEvents(map: MapView): Promise<void> {
    const ticket = ++this.asked;
    if (!(await this.readFavorites())) return this.failedLoad(ticket, 'event');
    const answer = await this.track(map, (sent) =>
      this.eventService.getByLocation(sent.lat, sent.lng, sent.zoom),
    );
    if (!answer) return this.failedLoad(ticket, 'event');
    if (!this.isCurrent(map, 'event') || !this.isLatest(ticket, 'event')) return;
    if (answer.records.length === 0) {
      this.toasts.presentInformationToast("Pas encore de d'événement dans cette zone.");
    }
    this.layers?.setEvents(answer.records);
    this.show([], answer.records, [], answer.sent);
  }

  private async loadClusters(map: MapView): Promise<void> {
    const ticket = ++this.asked;
    this.card.closeIfOpen();
    const sent = sentOf(map);
    this.state.pendingLoads.update((n) => n + 1);
    const clusters = await answerOrUndefined(
      this.clusterService.getByLocation(sent.lat, sent.lng, sent.zoom),
    ).finally(() => this.state.pendingLoads.update((n) => n - 1));
    if (!clusters) return this.failedLoad(ticket, 'spot');
    if (!this.isCurrent(map, 'spot') || !this.isLatest(ticket, 'spot')) return;
    this.layers?.setClusters(clusters);
    this.show([], [], clusters, sent);
  }

  /**
   * Closes the preview card and, with a session, reads the favourites; false when the profile
   * could not be read, which abandons the load. The card closes before anything is awaited.
   */
  private async readFavorites(): Promise<boolean> {
    this.card.closeIfOpen();
    if (await this.session.check()) {
      if (!(await answerOrUndefined(this.session.readUser()))) return false;
    }
    this.state.favoriteUserSpots.set(this.session.favoriteSpots());
    return true;
  }

  /** Sends a spot or event request with the spinner shown while it is on its way. */
  private async track(
    map: MapView,
    request: (sent: CalledLocation) => Promise<Spot[]>,
  ): Promise<{ records: Spot[]; sent: CalledLocation } | undefined> {
    if (map !== this.state.map()) return undefined;
    const sent = sentOf(map);
    this.state.pendingLoads.update((n) => n + 1);
    try {
      const records = await answerOrUndefined(request(sent));
      return records && { records, sent };
    } finally {
      this.state.pendingLoads.update((n) => n - 1);
    }
  }

  /**
   * Answers apply as they arrive, except on a map that has been removed since, or when the
   * segment no longer shows their kind: spots drawn under "Événement" would open the event
   * variant of the detail screen.
   */
  private isCurrent(map: MapView, segment: MarkerType): boolean {
    return map === this.state.map() && this.state.mapSegment() === segment;
  }

  /**
   * True when no later load of the segment has been answered yet, which makes this one the
   * latest applied: an older, slower answer never replaces a newer one (two quick filter taps).
   */
  private isLatest(ticket: number, segment: MarkerType): boolean {
    if (ticket < this.applied[segment]) return false;
    this.applied[segment] = ticket;
    this.state.failed.set(false);
    return true;
  }

  /** A failure counts only while no later load of the segment has been answered. */
  private failedLoad(ticket: number, segment: MarkerType): void {
    if (ticket <= this.applied[segment]) return;
    this.state.failed.set(true);
    this.state.failedLoads.update((n) => n + 1);
  }

  private show(
    spots: readonly Spot[],
    events: readonly Spot[],
    clusters: readonly Cluster[],
    sent: CalledLocation,
  ): void {
    this.state.spots.set(spots);
    this.state.events.set(events);
    this.state.clusters.set(clusters);
    this.state.lastCalledLocation.set(sent);
  }
}

function cameraOf(map: MapView) {
  const { lat, lng } = map.getCenter();
  return { center: { lat, lng }, zoom: map.getZoom() };
}

/** Centre and zoom as a request is sent: its answer sets `lastCalledLocation` to them. */
function sentOf(map: MapView): CalledLocation {
  const { center, zoom } = cameraOf(map);
  return { ...center, zoom };
}
