// Account rules that the app checks before sending and the backend checks again on receipt.

/**
 * The accepted e-mail form, over the whole text and untrimmed: a name of letters, digits and
 * `_.+-`, "@", a first label of letters, digits and "-", a dot, then letters, digits, "-" and dots.
 */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\\.[a-zA-Z0-9-.]+$';

/** Shortest password, in characters. */
export const PASSWORD_MIN = 8;
