import { SchemaPath, validate } from '@angular/forms/signals';
import { EMAIL_PATTERN } from '../../../contract/account';

export const EMAIL_INVALID = "L'email n'est pas valide.";

const EMAIL_FORM = new RegExp(EMAIL_PATTERN);

/** The address form that sign-up and profile accept; the backend checks the same one. */
export function hasEmailForm(email: string): boolean {
  return EMAIL_FORM.test(email);
}

/** The entry check of that form, failing with "L'email n'est pas valide.". */
export function emailFormCheck(path: SchemaPath<string>): void {
  validate(path, ({ value }) =>
    hasEmailForm(value()) ? undefined : { kind: 'email', message: EMAIL_INVALID },
  );
}
