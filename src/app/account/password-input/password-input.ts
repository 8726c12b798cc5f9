import { Component, input, output, viewChild } from '@angular/core';
import { FieldTree, FormField } from '@angular/forms/signals';
import { IonInput } from '@ionic/angular/ion-input';

/**
 * A password of an account form. `purpose` tells password managers whether to fill the saved
 * password or to offer a new one.
 */
@Component({
  selector: 'app-password-input',
  imports: [FormField, IonInput],
  templateUrl: './password-input.html',
  styles:
    ':host { display: contents; } ion-input { --highlight-color-valid: var(--ion-color-primary); }',
})
export class PasswordInput {
  readonly field = input.required<FieldTree<string>>();
  /** The label as shown. */
  readonly label = input.required<string>();
  readonly purpose = input.required<'current' | 'new'>();
  /** The input's class, by which the screen's tests and styles find it. */
  readonly name = input('password-input');
  readonly enterKey = input<'next' | 'done'>('done');
  readonly clearable = input(false);
  /** Return was pressed. */
  readonly enter = output<void>();

  private readonly ionInput = viewChild.required(IonInput);

  setFocus(): Promise<void> {
    return this.ionInput().setFocus();
  }
}
