// When two pseudos are the same to a reader. Pseudos are stored as typed; their key decides
// whether a new one is taken.

/** A table from each character of `from` to the character at the same place in `to`. */
const table = (from: string, to: string) =>
  new Map([...from].map((c, i): [string, string] => [c, to[i]]));

/**
 * Cyrillic and Greek capitals drawn like Latin ones, read before lower-casing: a Greek Eta
 * looks like H, its small form like n.
 */
const CAPITALS = table('АВЕКМНОРСТХУҮЅІЈԚԜӀΑΒΕΖΗΙΚΜΝΟΡΤΥΧ', 'ABEKMHOPCTXYYSIJQWIABEZHIKMNOPTYX');

/** Small Cyrillic and Greek letters drawn like small Latin ones, and the dotless i. */
const SMALL = table('аеорсухѕіјԁԛԝһүӏαορνικυχηı', 'aeopcyxsijdqwhylaopvikuxni');

const mapEach = (text: string, letters: Map<string, string>) =>
  text.replace(/[\u0080-\u{10ffff}]/gu, (c) => letters.get(c) ?? c);

/** Raised whenever `pseudoKey` changes: the stored keys are then computed again at start. */
export const PSEUDO_KEY_RULE = '1';

/**
 * The key under which pseudos are unique: compatibility forms folded (full-width or
 * mathematical letters), accents dropped, invisible characters (zero-width spaces, joiners,
 * direction marks, controls) removed, Cyrillic and Greek look-alikes of Latin letters read as
 * Latin, case folded, spaces collapsed. "DÉMORIDER", "DemoRider" with a Cyrillic "о" and
 * "Demo\u200bRider" all have the key of "DemoRider".
 */
export function pseudoKey(pseudo: string): string {
  const plain = pseudo
    .normalize('NFKD')
    .replace(/[\p{M}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu, '');
  return mapEach(mapEach(plain, CAPITALS).toUpperCase().toLowerCase(), SMALL)
    .replace(/\s+/gu, ' ')
    .trim()
    .normalize('NFKC');
}
