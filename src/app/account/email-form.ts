export const EMAIL_INVALID = "L'email n'est pas valide.";

/**
 * The address form that sign-up and profile accept, over the whole text and untrimmed: a name of
 * letters, digits and `_.+-`, "@", a first label of letters, digits and "-", a dot, then letters,
 * digits, "-" and dots. The backend checks the same form.
 */
const EMAIL_FORM = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9.-]+$/;

export function hasEmailForm(email: string): boolean {
  return EMAIL_FORM.test(email);
}
