import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { Spot } from '../../records';
import { RecordPicture } from '../record-picture/record-picture';

/**
 * A spot's or an event's card in a list: its name, a line under it (projected, made of inline
 * elements), its picture and, for an event, its date as a full-width button. A tap anywhere opens
 * the record; an event card holds two sibling controls, since a button never sits inside another.
 */
@Component({
  selector: 'app-record-card',
  imports: [IonCard, IonButton, NgTemplateOutlet, RecordPicture],
  templateUrl: './record-card.html',
  styleUrl: './record-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordCard {
  readonly record = input.required<Spot>();
  /** The event's date text (shown even when empty); none for a spot. */
  readonly date = input<string>();
  /** Where a shop's article icons sit over the picture. */
  readonly articlesAt = input<'top' | 'bottom'>('bottom');
  readonly open = output<void>();
}
