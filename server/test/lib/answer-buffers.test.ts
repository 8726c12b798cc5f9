/*
 * Checks the pool that lends memory for answers: a buffer goes out with `take`, comes back with
 * `give`, and may then serve a later answer. The rule under test is that one piece of memory
 * serves one answer at a time.
 */
import { describe, expect, it } from 'vitest';
import { AnswerBuffers } from '../../src/lib/answer-buffers';

/** Whether two buffers write to the same memory. */
const shared = (a: Buffer, b: Buffer) => a.buffer === b.buffer;

describe('answer buffers', () => {
  it('reuses the memory of an answer given back, never of one still out', () => {
    const pool = new AnswerBuffers(64, 4);
    const first = pool.take(10);
    const second = pool.take(10);
    expect(shared(first, second)).toBe(false);
    pool.give(first);
    const third = pool.take(20);
    expect(shared(third, first)).toBe(true);
    expect(third.length).toBe(20);
  });

  it.each<[string, (pool: AnswerBuffers, taken: Buffer) => void]>([
    ['given back twice', (pool, taken) => (pool.give(taken), pool.give(taken))],
    [
      'given back and a foreign buffer',
      (pool, taken) => (pool.give(taken), pool.give(Buffer.alloc(64))),
    ],
  ])('hands out one memory to one answer at a time when %s', (_, giveBack) => {
    // There is room for four, so a buffer given back twice could be kept twice and then go to both
    // `a` and `b`.
    const pool = new AnswerBuffers(64, 4);
    giveBack(pool, pool.take(8));
    const a = pool.take(8);
    const b = pool.take(8);
    expect(shared(a, b)).toBe(false);
  });

  it('takes new memory for an answer larger than the one kept, and keeps only so many', () => {
    // Buffers of 16 bytes, one kept at most: `small` fills the pool and `other` is let go.
    const pool = new AnswerBuffers(16, 1);
    const small = pool.take(16);
    const other = pool.take(16);
    pool.give(small);
    pool.give(other);
    const large = pool.take(100);
    expect(large.length).toBe(100);
    expect(shared(large, small) || shared(large, other)).toBe(false);
    // Only one was kept: the next take after that gets fresh memory.
    expect(shared(pool.take(16), other)).toBe(false);
  });
});
