/*
 * Builds the French plain-text message for a reset code and sends nothing itself; validMinutes is
 * only printed, so the caller must pass the lifetime it enforces.
 */
import type { Mail } from './mailer';

/** The mail that carries a password reset code. */
export function resetMail(
  to: { email: string; pseudo: string },
  code: string,
  validMinutes: number,
): Mail {
  return {
    to: to.email,
    subject: 'Zeto : votre code de réinitialisation',
    text:
      `Bonjour ${to.pseudo},\n\n` +
      `Voici votre code pour choisir un nouveau mot de passe :\n\n${code}\n\n` +
      `Ce code est valable ${validMinutes} minutes et ne sert qu'une fois.\n` +
      `Si vous n'avez rien demandé, ignorez ce message.\n`,
  };
}
