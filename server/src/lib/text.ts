/** Search key of a text: lower case, without accents nor control characters, single spaces. */
export function searchKey(text: string): string {
  return text
    .replace(/\p{Cc}/gu, ' ')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** An FTS5 phrase matching the text as typed: quotes doubled, so the text stays one phrase. */
export function ftsPhrase(key: string): string {
  return `"${key.replaceAll('"', '""')}"`;
}
