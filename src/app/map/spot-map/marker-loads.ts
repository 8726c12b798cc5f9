import { computed, inject, Injectable, signal } from '@angular/core';
import type { Map as MapView } from 'maplibre-gl';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { ClusterService } from '../../core/backend/cluster-service';
import { EventService } from '../../core/backend/event-service';
import { SpotService } from '../../core/backend/spot-service';
import { UserService } from '../../core/backend/user-service';
import { KeyValueStore } from '../../core/key-value-store';
import { MarkerType } from '../../core/marker-type';
import { Cluster, Spot, SpotFilters } from '../../core/records';
import { ToastService } from '../../core/toast-service';
import { CalledLocation, favoritesDiffer } from '../map-loading-policy';
import { MarkerLayers, MarkerTaps } from '../marker-layers';

/** What the loads need to know of the map screen. */
export interface LoadTarget {
  /** The map shown now: an answer for a map removed since is dropped. */
  map(): MapView | null;
  segment(): MarkerType;
  /** Every load that is not caused by a favourites change closes the preview card first. */
  closePreview(): void;
}

/**
 * The map screen's spot, event and cluster requests and the markers their answers drew. Which
 * load to send is the screen's decision; these send it, draw the answer and keep
 * `lastCalledLocation`.
 */
@Injectable()
export class MarkerLoads {
  private readonly spotService = inject(SpotService);
  private readonly eventService = inject(EventService);
  private readonly clusterService = inject(ClusterService);
  private readonly userService = inject(UserService);
  private readonly store = inject(KeyValueStore);
  private readonly toasts = inject(ToastService);
  private target!: LoadTarget;
  private layers: MarkerLayers | null = null;

  /** The records drawn by the last load of each kind; only one kind is drawn at a time. */
  readonly spots = signal<readonly Spot[]>([]);
  readonly events = signal<readonly Spot[]>([]);
  readonly clusters = signal<readonly Cluster[]>([]);
  /** Centre and zoom of the last load whose answer was drawn, as sent. */
  lastCalledLocation: CalledLocation | null = null;
  favoriteUserSpots: readonly Spot[] = [];
  private readonly pendingLoads = signal(0);
  /** A spot or event request is on its way. */
  readonly markerLoading = computed(() => this.pendingLoads() > 0);
  /** The latest load answered with a failure: the screen tries again when it can. */
  readonly failed = signal(false);
  /** Loads in the order they were asked for; the segment's spots and clusters are one kind. */
  private asked = 0;
  private readonly applied: Record<MarkerType, number> = { spot: 0, event: 0 };

  connect(target: LoadTarget): void {
    this.target = target;
  }

  /** Installs the marker layers on a new map view. */
  attach(map: MapView, taps: MarkerTaps): void {
    this.layers = new MarkerLayers(map, taps);
  }

  /** Draws the user's position; null takes it away. */
  setUser(at: [number, number] | null): void {
    this.layers?.setUser(at);
  }

  /** Forgets what was drawn, when the map goes. */
  clear(): void {
    this.layers?.detach();
    this.layers = null;
    this.spots.set([]);
    this.events.set([]);
    this.clusters.set([]);
    this.lastCalledLocation = null;
    this.failed.set(false);
  }

  /**
   * Takes the other segment's markers away at once: should the new segment's load fail, they
   * would otherwise stay drawn under the wrong segment and open the wrong kind of detail.
   */
  clearMarkers(): void {
    this.layers?.setSpots([], []);
    this.spots.set([]);
    this.events.set([]);
    this.clusters.set([]);
  }

  async loadSpots(map: MapView, filters: SpotFilters, favoritesChanged: boolean): Promise<void> {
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
    this.layers?.setSpots(answer.records, this.favoriteUserSpots);
    this.show(answer.records, [], [], answer.sent);
  }

  async loadEvents(map: MapView): Promise<void> {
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

  async loadClusters(map: MapView): Promise<void> {
    const ticket = ++this.asked;
    this.target.closePreview();
    const sent = sentOf(map);
    const clusters = await answerOrUndefined(
      this.clusterService.getByLocation(sent.lat, sent.lng, sent.zoom),
    );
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
    this.target.closePreview();
    if (!(await this.store.hasSession())) return true;
    const me = await answerOrUndefined(this.userService.getMe());
    if (!me) return false;
    this.favoriteUserSpots = asList(me.favoriteSpots);
    return true;
  }

  /** True when the profile's favourites differ from those drawn; the new ones are kept then. */
  async favoritesChanged(): Promise<boolean> {
    const me = await answerOrUndefined(this.userService.getMe());
    if (!me || !favoritesDiffer(this.favoriteUserSpots, me.favoriteSpots)) return false;
    this.favoriteUserSpots = asList(me.favoriteSpots);
    return true;
  }

  /** Sends a spot or event request with the spinner shown while it is on its way. */
  private async track(
    map: MapView,
    request: (sent: CalledLocation) => Promise<Spot[]>,
  ): Promise<{ records: Spot[]; sent: CalledLocation } | undefined> {
    if (map !== this.target.map()) return undefined;
    const sent = sentOf(map);
    this.pendingLoads.update((n) => n + 1);
    try {
      const records = await answerOrUndefined(request(sent));
      return records && { records, sent };
    } finally {
      this.pendingLoads.update((n) => n - 1);
    }
  }

  /**
   * Answers apply as they arrive, except on a map that has been removed since, or when the
   * segment no longer shows their kind: spots drawn under "Événement" would open the event
   * variant of the detail screen.
   */
  private isCurrent(map: MapView, segment: MarkerType): boolean {
    return map === this.target.map() && this.target.segment() === segment;
  }

  /**
   * True when no later load of the segment has been answered yet, which makes this one the
   * latest applied: an older, slower answer never replaces a newer one (two quick filter taps).
   */
  private isLatest(ticket: number, segment: MarkerType): boolean {
    if (ticket < this.applied[segment]) return false;
    this.applied[segment] = ticket;
    this.failed.set(false);
    return true;
  }

  /** A failure counts only while no later load of the segment has been answered. */
  private failedLoad(ticket: number, segment: MarkerType): void {
    if (ticket > this.applied[segment]) this.failed.set(true);
  }

  private show(
    spots: readonly Spot[],
    events: readonly Spot[],
    clusters: readonly Cluster[],
    sent: CalledLocation,
  ): void {
    this.spots.set(spots);
    this.events.set(events);
    this.clusters.set(clusters);
    this.lastCalledLocation = sent;
  }
}

export function cameraOf(map: MapView) {
  const { lat, lng } = map.getCenter();
  return { center: { lat, lng }, zoom: map.getZoom() };
}

/** Centre and zoom as a request is sent: its answer sets `lastCalledLocation` to them. */
function sentOf(map: MapView): CalledLocation {
  const { center, zoom } = cameraOf(map);
  return { ...center, zoom };
}

function asList(favorites: unknown): readonly Spot[] {
  return Array.isArray(favorites) ? favorites : [];
}
