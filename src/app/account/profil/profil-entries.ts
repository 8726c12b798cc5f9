import { User } from '../../core/records';
import { EMAIL_INVALID, hasEmailForm } from '../email-form';
import { MISSING_ENTRIES } from '../login/login-entries';

/**
 * The notice of the first failed check before a profile is saved, or null. Nothing is trimmed and
 * the Instagram tag is not checked.
 */
export function profilEntryError(profil: Pick<User, 'email' | 'pseudo'>): string | null {
  const email = profil.email ?? '';
  const pseudo = profil.pseudo ?? '';
  if (email.length === 0 || pseudo.length === 0) return MISSING_ENTRIES;
  return hasEmailForm(email) ? null : EMAIL_INVALID;
}
