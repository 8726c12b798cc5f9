import { Component, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';

/** One entry of a choice list: what it stands for, and its text. */
export interface Choice<T> {
  readonly value: T;
  readonly text: string;
}

/**
 * A multiple-choice list of a form, opened as a dialog with tick boxes, its confirm button and
 * "Annuler". Placed in the form's `ion-item`.
 */
@Component({
  selector: 'app-multiple-choice',
  imports: [IonSelect, IonSelectOption, TranslatePipe],
  templateUrl: './multiple-choice.html',
  styles: ':host { display: contents; }',
})
export class MultipleChoice<T> {
  /** The label as shown (translated by the screen). */
  readonly label = input.required<string>();
  readonly choices = input.required<readonly Choice<T>[]>();
  readonly value = input<readonly T[] | null>([]);
  /** False for names shown as they are (builders). */
  readonly translated = input(true);
  readonly labelPlacement = input<'stacked' | 'floating'>('stacked');
  /** Names the list for the tests and the screen's styles (`data-input`). */
  readonly name = input('');

  readonly chosen = output<T[]>();
}
