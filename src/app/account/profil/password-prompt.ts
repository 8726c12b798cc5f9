import type { AlertController } from '@ionic/angular/alert-controller';

export interface PasswordPromptTexts {
  header: string;
  message: string;
  /** The field's placeholder and accessible name. */
  label: string;
  confirm: string;
  cancel: string;
}

/**
 * An alert with one password field. Resolves with the password typed ("" when left empty), or
 * undefined when the rider cancelled.
 */
export async function askForPassword(
  alerts: AlertController,
  texts: PasswordPromptTexts,
  look: { cssClass: string; destructive?: boolean },
): Promise<string | undefined> {
  const confirmRole = look.destructive ? 'destructive' : 'confirm';
  const alert = await alerts.create({
    header: texts.header,
    message: texts.message,
    cssClass: look.cssClass,
    inputs: [
      {
        name: 'password',
        type: 'password',
        placeholder: texts.label,
        attributes: { autocomplete: 'current-password', 'aria-label': texts.label },
      },
    ],
    buttons: [
      { text: texts.cancel, role: 'cancel', cssClass: 'alert-button-medium' },
      {
        text: texts.confirm,
        role: confirmRole,
        cssClass: look.destructive ? 'alert-button-danger' : 'alert-button-primary',
      },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: { password?: string } }>();
  return role === confirmRole ? (data?.values?.password ?? '') : undefined;
}
