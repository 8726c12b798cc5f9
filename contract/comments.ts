// Comment rules that the app checks before sending and the backend checks again on receipt.

/** Longest comment, in characters (code points). */
export const COMMENT_MAX = 400;
