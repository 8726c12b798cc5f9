import { SchemaPath, schema, validate } from '@angular/forms/signals';
import { PASSWORD_MIN } from '../../../../contract/account';
import { EntryChecks } from '../entry-checks';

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

/** The entry check of a new password's length, failing with `SHORT_PASSWORD`. */
export function newPasswordCheck(path: SchemaPath<string>): void {
  validate(path, ({ value }) => {
    const message = newPasswordError(value());
    return message ? { kind: 'minLength', message } : undefined;
  });
}

/** What the reset form holds, as typed: the address of phase 1, the code and password of phase 2. */
export interface ResetEntries {
  email: string;
  resetCode: string;
  newPassword: string;
}

/** The address goes unchecked (the backend judges it); a short code only keeps the button off. */
export const RESET_CHECKS: EntryChecks<ResetEntries> = {
  rules: schema((entry) => {
    validate(entry.resetCode, ({ value }) =>
      mayVerifyCode(value()) ? undefined : { kind: 'minLength' },
    );
    newPasswordCheck(entry.newPassword);
  }),
  order: [SHORT_PASSWORD],
};
