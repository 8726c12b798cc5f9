import { computed, inject, Injectable, signal } from '@angular/core';
import { MarkerType } from '../../core/marker-type';
import { Builder, Cluster, Spot, SpotFilters } from '../../core/records';
import { CalledLocation } from '../map-loading-policy';
import { MapSession } from '../../core/map/map-session';
import { initialFilterState, SpotFilterState } from '../spot-filters';

/**
 * What the map screen shows and knows, in one place for the screen and its units (`MarkerLoads`,
 * `PreviewCard`, `MapButtons`, `BuilderList`), which read and set it; provided by the screen.
 */
@Injectable()
export class SpotMapState {
  /** The map view: none until set up and again after a reset. */
  readonly map = inject(MapSession).view;
  /** What the map shows. */
  readonly mapSegment = signal<MarkerType>('spot');

  /** The records drawn by the last load of each kind; only one kind is drawn at a time. */
  readonly spots = signal<readonly Spot[]>([]);
  readonly events = signal<readonly Spot[]>([]);
  readonly clusters = signal<readonly Cluster[]>([]);
  /** Centre and zoom of the last load whose answer was drawn, as sent. */
  readonly lastCalledLocation = signal<CalledLocation | null>(null);
  /**
   * The signed-in user's favourites as the map last took them from the session: the spot
   * markers are drawn with them, and a change found when the screen is shown again redraws.
   */
  readonly favoriteUserSpots = signal<readonly Spot[]>([]);
  /** Spot, event and cluster requests on their way. */
  readonly pendingLoads = signal(0);
  /** A marker request is on its way; the spinner shows once it has lasted a second. */
  readonly markerLoading = computed(() => this.pendingLoads() > 0);
  /** The latest load answered with a failure: it is tried again when the backend answers. */
  readonly failed = signal(false);
  /** Counts failed loads, so that a retry that fails too is followed by another. */
  readonly failedLoads = signal(0);
  /** Markers have been loading for more than a second: the loading sign on the map. */
  readonly loadingSign = signal(false);
  /** The user's position, once placed on the map. */
  readonly userMarker = signal<[number, number] | null>(null);

  /** The record whose preview card is open; none means the card is closed. */
  readonly previewedSpot = signal<Spot | null>(null);
  /**
   * The name the card shows: a chosen search result's, which has no marker popup to show it; none
   * for a tapped marker, whose popup does.
   */
  readonly previewTitle = signal<string | null>(null);
  /** The map area gave 30 % of its height to the preview card of a tapped marker. */
  readonly mapShrunk = signal(false);

  /** Every builder, for the builder filter of the search panel. */
  readonly builders = signal<readonly Builder[]>([]);
  readonly filterState = signal<SpotFilterState>(initialFilterState());
  /** `_id` of each builder selected in the search panel. */
  readonly buildersFilter = signal<readonly string[]>([]);
  /** The filters object of the last spot load. */
  readonly filtersValue = signal<SpotFilters | null>(null);
}
