import { required, schema } from '@angular/forms/signals';
import { User } from '../../core/records';
import { EMAIL_INVALID, emailFormCheck } from '../email-form';
import { EntryChecks } from '../entry-checks';
import { MISSING_ENTRIES } from '../login/login-entries';

/** The three texts of edit mode, as typed. */
export interface ProfilEntries {
  pseudo: string;
  email: string;
  instagramTag: string;
}

const EDITABLE = ['pseudo', 'email', 'instagramTag'] as const;

/** The texts that edit mode starts from: the record's, one it lacks as empty. */
export function profilEntries(profil: User): ProfilEntries {
  return {
    pseudo: profil.pseudo ?? '',
    email: profil.email ?? '',
    instagramTag: profil.instagramTag ?? '',
  };
}

/**
 * The record with the typed texts written into it. A text left as it was shown keeps the record's
 * own value, so that a field the backend sent without a value goes back without one.
 */
export function withEntries(profil: User, entries: ProfilEntries): User {
  const edited: User = { ...profil };
  const shown = profilEntries(profil);
  for (const key of EDITABLE) if (entries[key] !== shown[key]) edited[key] = entries[key];
  return edited;
}

/** Nothing is trimmed and the Instagram tag is not checked. */
export const PROFIL_CHECKS: EntryChecks<ProfilEntries> = {
  rules: schema((entry) => {
    required(entry.email, { message: MISSING_ENTRIES });
    required(entry.pseudo, { message: MISSING_ENTRIES });
    emailFormCheck(entry.email);
  }),
  order: [MISSING_ENTRIES, EMAIL_INVALID],
};
