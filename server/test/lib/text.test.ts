/*
 * Checks searchKey, which folds case, accents and runs of blanks but leaves the ligature œ alone,
 * and ftsPhrase, which doubles inner quotes so that OR stays plain text.
 */
import { describe, expect, it } from 'vitest';
import { ftsPhrase, searchKey } from '../../src/lib/text';

describe('text keys', () => {
  it.each([
    ['Vénissieux', 'venissieux'],
    ['  SKATEPARK   de  Gerland ', 'skatepark de gerland'],
    ['Kōen Concrete', 'koen concrete'],
    ['Œuvre', 'œuvre'],
  ])('searchKey(%j) is %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  it('keeps a typed text one FTS phrase, quotes included', () => {
    expect(ftsPhrase('a "b" OR c')).toBe('"a ""b"" OR c"');
  });
});
