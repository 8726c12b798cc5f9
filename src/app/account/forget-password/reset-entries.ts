import { PASSWORD_MIN } from '../../../../contract/account';

export const MIN_CODE_LENGTH = 4;
export const MIN_PASSWORD_LENGTH = PASSWORD_MIN;
export const SHORT_PASSWORD = 'Le mot de passe doit faire 8 caractères minimum';

/** Characters as the user sees them: an emoji counts once, not as its two UTF-16 halves. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The code may be sent from its fourth character on, whatever its length after that. */
export function mayVerifyCode(code: string): boolean {
  return characterCount(code) >= MIN_CODE_LENGTH;
}

/** The notice for a new password that is refused before any request, or null. */
export function newPasswordError(newPassword: string): string | null {
  return characterCount(newPassword) < MIN_PASSWORD_LENGTH ? SHORT_PASSWORD : null;
}
