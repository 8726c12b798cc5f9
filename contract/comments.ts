// Comment rules of the backend, which the app checks too before it sends a comment: the app
// sends the text exactly as typed (no trimming) and shows the backend's refusal of anything else.

/** Longest comment, in characters (code points). */
export const COMMENT_MAX = 400;

/** The length that `COMMENT_MAX` limits: an emoji counts once, as the rider sees it. */
export function commentLength(text: string): number {
  return [...text].length;
}
