/*
 * Builds the plain-text French message as a value from the account's address, its pseudo and the
 * new address; sending it is left to a `Mailer`.
 */
import type { Mail } from './mailer';

/** The notice sent to the old address when an account's e-mail changes. */
export function emailChangeMail(to: { email: string; pseudo: string }, newEmail: string): Mail {
  // `to.email` must be read before the change is saved, or the notice goes to the new address.
  return {
    to: to.email,
    subject: 'Zeto : votre adresse email a été changée',
    text:
      `Bonjour ${to.pseudo},\n\n` +
      `L'adresse email de votre compte Zeto vient d'être changée pour ${newEmail}.\n` +
      `Les appareils connectés à votre compte ont été déconnectés, sauf celui qui a fait le changement.\n\n` +
      `Si ce n'est pas vous, écrivez-nous en répondant à ce message : votre compte a peut-être été utilisé par quelqu'un d'autre.\n`,
  };
}
