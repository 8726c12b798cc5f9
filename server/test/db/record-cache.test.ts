/*
 * Exercises a cache that keeps the JSON of records and answers arrays of them as bytes. setUp
 * plays the repository: missing tells which ids to read, keep takes their rows, and array answers
 * in the order asked. The written list notes each call of the writer, which lets the tests tell a
 * reused record from one written again.
 */
import { describe, expect, it } from 'vitest';
import { RecordCache } from '../../src/db/record-cache';

type Row = { id: number; name: string };
type Builders = { label: string };

describe('record cache', () => {
  const setUp = (size?: number) => {
    const written: number[] = [];
    const cache = new RecordCache<Row, Builders>((row, builders) => {
      written.push(row.id);
      return { id: row.id, name: row.name, by: builders.label };
    }, size);
    // What a repository does: read the rows it lacks, keep them, answer the array.
    const json = (ids: number[], builders: Builders) => {
      // Must come before keep: only this call is given the builders that the writer will use, and
      // another builder list makes it report ids that were already kept.
      const missing = cache.missing(ids, builders);
      cache.keep(missing.map((id) => ({ id, name: `n${id}` })));
      return JSON.parse(cache.array(ids).toString()) as { id: number; by: string }[];
    };
    return { cache, written, json };
  };

  it('writes each record once and answers in the order asked', () => {
    const { written, json } = setUp();
    const builders = { label: 'a' };
    expect(json([3, 1], builders).map((r) => r.id)).toEqual([3, 1]);
    expect(json([1, 2, 3], builders).map((r) => r.id)).toEqual([1, 2, 3]);
    // The second request found 3 and 1 kept, so it wrote only 2.
    expect(written).toEqual([3, 1, 2]);
  });

  // An id without a row is left out, with no null or stray comma in its place. The last case keeps
  // its rows in one order and asks for them in the other.
  it.each<[string, number[], Row[], string]>([
    ['nothing asked', [], [], '[]'],
    ['no row found', [1, 2], [], '[]'],
    ['one row of two found', [1, 2], [{ id: 2, name: 'n2' }], '[{"id":2,"name":"n2","by":"a"}]'],
    [
      'names beyond ASCII',
      [2, 1],
      [
        { id: 1, name: 'Skatepark de la Méditerranée 🛹' },
        { id: 2, name: 'Łódź — “bowl”' },
      ],
      '[{"id":2,"name":"Łódź — “bowl”","by":"a"},{"id":1,"name":"Skatepark de la Méditerranée 🛹","by":"a"}]',
    ],
  ])('answers the exact UTF-8 of the array: %s', (_, ids, found, text) => {
    const { cache } = setUp();
    cache.missing(ids, { label: 'a' });
    cache.keep(found);
    // Compares bytes and not parsed values, so a wrong length for multi-byte characters would
    // show.
    expect(cache.array(ids).equals(Buffer.from(text))).toBe(true);
  });

  // Each change returns the builders for the next request: another list, or the same object after
  // a clear.
  it.each<[string, (cache: RecordCache<Row, Builders>, same: Builders) => Builders]>([
    ['another builder list', () => ({ label: 'b' })],
    ['places changed', (cache, same) => (cache.clear(), same)],
  ])('writes the records again when %s', (_, change) => {
    const { cache, written, json } = setUp();
    const builders = { label: 'a' };
    json([1, 2], builders);
    const next = change(cache, builders);
    expect(json([1, 2], next).map((r) => r.by)).toEqual([next.label, next.label]);
    expect(written).toEqual([1, 2, 1, 2]);
  });

  it('drops the oldest records beyond its size', () => {
    const { cache, written, json } = setUp(2);
    const builders = { label: 'a' };
    json([1, 2, 3], builders);
    // With room for two, record 1, kept first, is gone while 2 and 3 remain.
    expect(cache.missing([1, 2, 3], builders)).toEqual([1]);
    json([3], builders);
    expect(written).toEqual([1, 2, 3]);
  });

  it.each<[string, { first: number; last: number } | undefined, number[]]>([
    ['the rows of a range', { first: 2, last: 3 }, [2, 3]],
    ['a range wider than the records kept', { first: 0, last: 1_000_000 }, [1, 2, 3, 4]],
    ['a range beside them', { first: 5, last: 9 }, []],
    ['everything, without a range', undefined, [1, 2, 3, 4]],
  ])('writes again only %s once told they changed', (_, changed, again) => {
    const { cache, written, json } = setUp();
    const builders = { label: 'a' };
    json([1, 2, 3, 4], builders);
    cache.forget(changed);
    json([1, 2, 3, 4], builders);
    // The first request wrote four records, so what follows them was written by the second. The
    // range 2 to 3 includes both ends.
    expect(written.slice(4)).toEqual(again);
  });
});
