// Comment rules of the backend. The app sends a comment exactly as typed (no trimming, no length
// limit) and shows the backend's refusal, so only the stand-in reads this.

/** Longest comment, in characters (code points). */
export const COMMENT_MAX = 400;
