export const MISSING_ENTRIES = 'Veuillez remplir tous les champs obligatoire.';

/**
 * The notice of the first failed entry check, or null when the login may be sent. Only emptiness
 * is tested: nothing is trimmed (a password of blanks counts as filled) and the address form is
 * left to the backend.
 */
export function loginEntryError(email: string, password: string): string | null {
  return email.length === 0 || password.length === 0 ? MISSING_ENTRIES : null;
}
