/*
 * Lets the rider tap a point on a map and carries it into the route of the form. The map session
 * owns the map and calls back when it is created, ready and removed; the layers, spots, marker and
 * device position kept here belong to that one map and are reset with it. A tap sets the marker
 * and the point at once, then asks for the spots nearby, whose answer is drawn only while it is
 * still current. A style switch builds new layers from the kept spots and position.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, contract } from 'ionicons/icons';
import { LngLat, Map as MapView, Marker } from 'maplibre-gl';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { SpotService } from '../../core/backend/spot-service';
import { DevicePosition } from '../../core/device';
import { Spot } from '../../core/records';
import { ToastService } from '../../core/toast-service';
import { I18nService } from '../../i18n/translation';
import { MapSession } from '../../core/map/map-session';
import { STREETS_STYLE } from '../../core/map/map-view';
import { MarkerLayers } from '../../core/map/marker-layers';
import { LOCATE_RETRIES, LOCATE_ZOOM, MAP_STYLES, nextStepRoute, PICKER_ZOOM } from './picker';
import { BackButton } from '../../core/ui/header-buttons/back-button';

/** Step 2 of a proposition: where the place is, picked by a tap on a map. */
@Component({
  selector: 'app-spot-propostion-map',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonFooter,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    TranslatePipe,
  ],
  providers: [MapSession],
  templateUrl: './spot-propostion-map.html',
  styleUrl: './spot-propostion-map.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpotPropostionMap implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly session = inject(MapSession);
  private readonly position = inject(DevicePosition);
  private readonly spotService = inject(SpotService);
  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastService);
  private readonly i18n = inject(I18nService);
  private readonly nav = inject(NavController);

  /** Passed on unchanged: every kind is placed the same way. */
  readonly spotType = input.required<string>();
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  /** The picked point; none until the first tap, forgotten when the screen is left. */
  readonly spotLocation = signal<LngLat | null>(null);
  /** The style chosen in the switch; kept when the screen is left. */
  readonly mapSegment = signal<string>(STREETS_STYLE);
  protected readonly styles = MAP_STYLES;

  private pickedMarker: Marker | null = null;
  private layers: MarkerLayers | null = null;
  /**
   * Kept beside the layers so that a style switch can draw them again without another request.
   */
  private spots: readonly Spot[] = [];
  /**
   * Null when the map became ready without a device position.
   */
  private userAt: [number, number] | null = null;
  /** Counts taps, so that only the answer for the latest point is drawn. */
  private tap = 0;

  constructor() {
    addIcons({ arrowForward, contract });
  }

  ionViewWillEnter(): void {
    // Ionic can keep a page alive under the next one, so coming back does not run the constructor
    // again. The map removed on leaving is therefore started here on each entry.
    this.initMap();
  }

  ionViewDidEnter(): void {
    // The view was made while the page was sliding in.
    this.session.resize();
  }

  ionViewWillLeave(): void {
    this.session.remove();
  }

  initMap(): void {
    this.session.start({
      // Passed as a function, so the required view child is read only when the session asks for
      // it; reading it before the view exists would throw.
      container: () => this.mapArea().nativeElement,
      positioned: { zoom: PICKER_ZOOM },
      onCreated: (map) => (this.layers = new MarkerLayers(map)),
      onReady: (map, at) => this.onMapReady(map, at),
      // Runs for each removed map, so the next one starts without a point, spots or layers.
      onRemoved: () => this.forgetDrawn(),
    });
  }

  private onMapReady(map: MapView, at: [number, number] | null): void {
    if (at) {
      this.userAt = at;
      this.layers?.setUser(at);
    }
    // A style chosen on an earlier visit outlives its map and is applied to the new one here. The
    // streets style needs no switch.
    if (this.mapSegment() !== STREETS_STYLE) this.changeMapStyle(this.mapSegment());
    this.addMapListnener(map);
    // Only a notice: the tap listener is already in place, so a point can be picked without a
    // device position.
    if (!at) this.toasts.presentInformationToast("Votre localisation n'est pas activée");
  }

  /**
   * Call it once per map: a second listener would request the spots twice for each tap.
   */
  addMapListnener(map: MapView): void {
    map.on('click', (e) => {
      this.pickedMarker?.remove();
      this.pickedMarker = new Marker().setLngLat(e.lngLat).addTo(map);
      // Set without waiting for the spots, so the next step is open even if that request is slow
      // or fails.
      this.spotLocation.set(e.lngLat);
      void this.addMarkersOnMap(map, e.lngLat);
    });
  }

  /** The existing spots around the picked point, at the zoom of the tap. */
  async addMarkersOnMap(map: MapView, at: LngLat): Promise<void> {
    // Each call takes its own number. If taps 1 and 2 follow quickly and the answer for 1 arrives
    // last, its number 1 no longer equals the counter's 2 and it is dropped. An answer for a map
    // that has since been replaced or removed is dropped too.
    const tap = ++this.tap;
    const spots = await answerOrUndefined(
      this.spotService.getByLocation(at.lat, at.lng, map.getZoom()),
    );
    // A failure keeps the spots drawn for the previous point.
    if (!spots || tap !== this.tap || this.session.map !== map) return;
    this.spots = spots;
    this.layers?.setSpots(spots, []);
  }

  /** Recentres on the device; a few more readings while the permission is granted. */
  async onUserLocate(): Promise<void> {
    const loader = await this.loading.create({
      message: await this.i18n.lookup('Veuillez attendre...'),
    });
    await loader.present();
    try {
      // The first reading is not a retry: with LOCATE_RETRIES at 2 the attempts run 0, 1, 2, so at
      // most three readings.
      for (let attempt = 0; attempt <= LOCATE_RETRIES; attempt++) {
        try {
          const here = await this.position.current();
          // MapLibre takes longitude before latitude. The map may be gone by the time the reading
          // arrives, and then nothing moves.
          this.session.map?.jumpTo({ center: [here.longitude, here.latitude], zoom: LOCATE_ZOOM });
          return;
        } catch {
          // A failed reading is worth repeating only while the permission is granted. If the
          // permission itself cannot be read, that counts as not granted and ends the loop.
          const permission = await this.position.permissionState().catch(() => undefined);
          if (permission !== 'granted') return;
        }
      }
    } finally {
      // Reached on success, on refusal and after the last failed attempt, so the overlay never
      // stays behind.
      await loader.dismiss();
    }
  }

  /**
   * Without a picked point it returns undefined and navigates nowhere.
   */
  nextStep(): Promise<boolean> | undefined {
    const point = this.spotLocation();
    if (!point) return undefined;
    return this.nav.navigateForward(nextStepRoute(this.spotType(), point));
  }

  /** A new style drops the layers: they are put back with what they showed. */
  changeMapStyle(id: string): void {
    this.mapSegment.set(id);
    const map = this.session.map;
    // Without a map only the choice is stored; `onMapReady` applies it to the next one.
    if (!map) return;
    this.session.setStyle(id);
    // Layers can only be added to a loaded style, so they wait for this event. The spots are read
    // when it fires, which includes an answer that arrived during the switch.
    map.once('style.load', () => {
      if (this.session.map !== map) return;
      this.layers?.detach();
      this.layers = new MarkerLayers(map);
      this.layers.setSpots(this.spots, []);
      this.layers.setUser(this.userAt);
    });
  }

  private forgetDrawn(): void {
    this.layers?.detach();
    this.layers = null;
    this.pickedMarker = null;
    this.spotLocation.set(null);
    this.spots = [];
    this.userAt = null;
    // Makes the number of any request still under way outdated, so its answer cannot fill the
    // cleared state.
    this.tap++;
  }
}
