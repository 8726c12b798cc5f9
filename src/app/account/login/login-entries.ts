import { required, schema } from '@angular/forms/signals';
import { EntryChecks } from '../entry-checks';

export const MISSING_ENTRIES = 'Veuillez remplir tous les champs obligatoire.';

/** What the login form holds, as typed. */
export interface LoginEntries {
  email: string;
  password: string;
}

/**
 * Only emptiness is checked: nothing is trimmed (a password of blanks counts as filled) and the
 * address form is left to the backend.
 */
export const LOGIN_CHECKS: EntryChecks<LoginEntries> = {
  rules: schema((entry) => {
    required(entry.email, { message: MISSING_ENTRIES });
    required(entry.password, { message: MISSING_ENTRIES });
  }),
  order: [MISSING_ENTRIES],
};
