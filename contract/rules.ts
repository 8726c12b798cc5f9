// Rules on what a user types that the app checks before sending and the backend checks again.

/** The e-mail form accepted at sign-up, in the profile and for a lost password. */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\\.[a-zA-Z0-9-.]+$';

/** Shortest password, in characters. */
export const PASSWORD_MIN = 8;

/** Longest comment, in characters (code points). */
export const COMMENT_MAX = 400;
