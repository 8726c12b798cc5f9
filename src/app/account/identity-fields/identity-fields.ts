import { Component, input, output } from '@angular/core';
import { FieldTree, FormField } from '@angular/forms/signals';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * Who the rider is, as sign-up and profile edit both ask it: the picture's button with its
 * upload under way, the pseudo, the e-mail address and the Instagram tag. Return moves on from
 * one input to the next; in the last one it says `done`.
 */
import { EmailInput } from '../email-input/email-input';

@Component({
  selector: 'app-identity-fields',
  imports: [FormField, IonButton, IonInput, IonSpinner, EmailInput, TranslatePipe],
  templateUrl: './identity-fields.html',
  styleUrls: ['../login/account-screen.scss', './identity-fields.scss'],
})
export class IdentityFields {
  readonly pseudo = input.required<FieldTree<string>>();
  readonly email = input.required<FieldTree<string>>();
  readonly instagramTag = input.required<FieldTree<string>>();
  /** Solid on sign-up, without background in the profile. */
  readonly photoFill = input<'solid' | 'clear'>('solid');
  /** The picture chosen last is on its way to the file store. */
  readonly uploading = input(false);
  /** A send is on its way: the picture it waits for is not changed under it. */
  readonly locked = input(false);

  readonly choosePhoto = output<void>();
  readonly done = output<void>();

  protected setFocus(next: { setFocus(): Promise<void> }): void {
    void next.setFocus();
  }
}
