import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { ESpotType, EState } from '../../core/records';
import { SpotFilterState, withStateChecked, withTypeChecked } from '../spot-filters';

/**
 * The type, condition, water and light rows of the map's search panel and of the around-me
 * filter panel. Extra rows of the "Autres" section (the map's builder choice) are projected
 * under its heading. Each user change gives the whole new state.
 */
@Component({
  selector: 'app-filter-rows',
  imports: [IonList, IonListHeader, IonItem, IonCheckbox, IonToggle, IonButton, TranslatePipe],
  templateUrl: './filter-rows.html',
  styleUrl: './filter-rows.scss',
})
export class FilterRows {
  readonly filters = input.required<SpotFilterState>();
  readonly filtersChange = output<SpotFilterState>();
  /** "Réinitialiser" was tapped. */
  readonly resetFilters = output<void>();

  protected setType(value: ESpotType, checked: boolean): void {
    this.filtersChange.emit(withTypeChecked(this.filters(), value, checked));
  }

  protected setState(value: EState, checked: boolean): void {
    this.filtersChange.emit(withStateChecked(this.filters(), value, checked));
  }

  protected setWater(checked: boolean): void {
    this.filtersChange.emit({ ...this.filters(), waterFilter: checked });
  }

  protected setLight(checked: boolean): void {
    this.filtersChange.emit({ ...this.filters(), lightFilter: checked });
  }
}
