import { Component, input, output, viewChild } from '@angular/core';
import { FieldTree, FormField } from '@angular/forms/signals';
import { IonInput } from '@ionic/angular/ion-input';

/** The e-mail address of an account form, with the e-mail keyboard. */
@Component({
  selector: 'app-email-input',
  imports: [FormField, IonInput],
  templateUrl: './email-input.html',
  styles:
    ':host { display: contents; } ion-input { --highlight-color-valid: var(--ion-color-primary); }',
})
export class EmailInput {
  readonly field = input.required<FieldTree<string>>();
  /** The label as shown. */
  readonly label = input.required<string>();
  readonly enterKey = input<'next' | 'done'>('next');
  readonly clearable = input(false);
  /** Return was pressed. */
  readonly enter = output<void>();

  private readonly ionInput = viewChild.required(IonInput);

  setFocus(): Promise<void> {
    return this.ionInput().setFocus();
  }
}
