import { Component, inject, input, output, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { SpotService } from '../../core/backend/spot-service';
import { DeviceScreen } from '../../core/device';
import { Builder, Spot } from '../../core/records';
import { FilterRows } from '../filter-rows/filter-rows';
import { SpotFilterState } from '../spot-filters';
import { SEARCH_MENU } from './search-menu';
import { closeMenu } from '../../core/close-menu';

/**
 * The map's side panel: a search by name with its results, and the filters of the spot loads.
 * The filter state is the map screen's; the panel tells each change, the chosen result, and when
 * the map should be resized after the keyboard went.
 */
@Component({
  selector: 'app-spot-search',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    TranslatePipe,
    FilterRows,
  ],
  templateUrl: './spot-search.html',
  styleUrl: './spot-search.scss',
})
export class SpotSearch {
  private readonly spotService = inject(SpotService);
  private readonly menus = inject(MenuController);
  private readonly screen = inject(DeviceScreen);

  /** The id of the element the panel slides over. */
  readonly contentId = input.required<string>();
  readonly filters = input.required<SpotFilterState>();
  readonly builders = input.required<readonly Builder[]>();
  readonly selectedBuilders = input.required<readonly string[]>();

  readonly filtersChange = output<SpotFilterState>();
  /** "Réinitialiser" was tapped. */
  readonly resetFilters = output<void>();
  /** The `_id` of each builder chosen in the dialog. */
  readonly buildersChange = output<string[]>();
  /** A result was tapped; the keyboard is going and the panel closing. */
  readonly chosen = output<Spot>();
  /** The panel has closed after a chosen result: focus may move to what the result opened. */
  readonly closedOnResult = output<void>();
  /** The keyboard went or the field was left: the map has its room back. */
  readonly resizeNeeded = output<void>();
  /** The panel's menu is in place: it can be opened now. */
  readonly ready = output<void>();

  protected readonly searchMenu = SEARCH_MENU;
  readonly searchSpots = signal<readonly Spot[]>([]);
  /** A search is on its way for the text in the field. */
  protected readonly searching = signal(false);
  /** The latest search answered with nothing: "Aucun résultat". */
  protected readonly nothingFound = signal(false);
  private searchRun = 0;

  /** Only the answer to the latest text is shown: an older one arriving late would not match it. */
  onSearchChange(text: string): void {
    const run = ++this.searchRun;
    this.nothingFound.set(false);
    if (text.length <= 2) {
      this.searching.set(false);
      this.searchSpots.set([]);
      return;
    }
    this.searching.set(true);
    this.spotService.searchSpots(text).then(
      (found) => {
        if (run !== this.searchRun) return;
        this.searchSpots.set(found);
        this.nothingFound.set(found.length === 0);
        this.searching.set(false);
      },
      // The notice has said why; the results stay as they were.
      () => run === this.searchRun && this.searching.set(false),
    );
  }

  zoomOnSpecificSpot(spot: Spot): void {
    void this.screen.hideKeyboard();
    // The menu gives focus back to what opened it as it closes: only then may it move on.
    void closeMenu(this.menus, SEARCH_MENU).then(() => this.closedOnResult.emit());
    this.chosen.emit(spot);
  }

  protected onBuildersChange(ids: unknown): void {
    this.buildersChange.emit(Array.isArray(ids) ? ids.map(String) : []);
  }

  protected hideKeyboard(): void {
    void this.screen.hideKeyboard().then(() => this.resizeNeeded.emit());
  }

  protected resizeMap(): void {
    setTimeout(() => this.resizeNeeded.emit(), 200);
  }
}
