/*
 * Shows the current tab in a segment and writes the user's choice back to the same `value` model,
 * so a parent with a two-way binding follows it.
 */
import { Component, model } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { TranslatePipe } from '@ngx-translate/core';
import { MarkerType } from '../../marker-type';

/** The "Spots" / "Événement" tab switch; switching only changes which list is visible. */
@Component({
  selector: 'app-marker-segment',
  imports: [IonSegment, IonSegmentButton, IonLabel, TranslatePipe],
  template: `<ion-segment [value]="value()" (ionChange)="onChange($event.detail.value)">
    <ion-segment-button value="spot">
      <ion-label>Spots</ion-label>
    </ion-segment-button>
    <ion-segment-button value="event">
      <ion-label>{{ 'Événement' | translate }}</ion-label>
    </ion-segment-button>
  </ion-segment>`,
  host: { style: 'display: block' },
})
export class MarkerSegment {
  readonly value = model.required<MarkerType>();

  protected onChange(value: unknown): void {
    // Ionic types the segment's value more widely than `MarkerType`; the comparison narrows it,
    // and any other value leaves the current tab in place.
    if (value === 'spot' || value === 'event') this.value.set(value);
  }
}
