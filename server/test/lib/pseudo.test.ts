/*
 * Feeds a table of names through pseudoKey and compares the exact keys, so that names which look
 * alike are held to share one: case, accents, invisible characters, spare blanks and many
 * look-alike letters of other scripts are folded, and zero-width characters alone leave an empty
 * key.
 */
import { describe, expect, it } from 'vitest';
import { pseudoKey } from '../../src/lib/pseudo';

describe('pseudo keys', () => {
  it.each([
    ['DemoRider', 'demorider'],
    ['DÉMORIDER', 'demorider'],
    ['Dem\u043eRider (Cyrillic о)', 'demorider (cyrillic o)'],
    ['\u0412\u041e\u0412 (Cyrillic capitals)', 'bob (cyrillic capitals)'],
    ['\u0397\u0395LLO (Greek capitals)', 'hello (greek capitals)'],
    ['\u03b7ice (Greek small eta)', 'nice (greek small eta)'],
    ['Demo\u200b\u200c\u200d\u2060\ufeffRider', 'demorider'],
    ['\u{1d403}\u{1d41e}\u{1d426}\u{1d428}', 'demo'],
    ['Straße', 'strasse'],
    ['DEMORİDER', 'demorider'],
    ['  Demo \u00a0 Rider ', 'demo rider'],
    ['\u200b\u200d', ''],
    ['\u13da\u0251\ua731\u2c89\ua4e2', 'sases'],
    ['Дэмо', 'aэmo'],
    ['Ωmega', 'wmega'],
  ])('%j has the key %j', (pseudo, key) => {
    expect(pseudoKey(pseudo)).toBe(key);
  });
});
