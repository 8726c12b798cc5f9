/*
 * Follows the prompt's counters through three uses, the asking and an update, on plain state
 * objects.
 */
import { countUse, mayPrompt } from './rating-prompt';

describe('rating prompt counters', () => {
  it('asks from the third use, once per version, and again after an update', () => {
    let state = countUse(null, '1.0');
    expect(mayPrompt(state)).toBe(false);
    state = countUse(countUse(state, '1.0'), '1.0');
    expect(state.uses).toBe(3);
    expect(mayPrompt(state)).toBe(true);
    state = { ...state, asked: true };
    expect(mayPrompt(countUse(state, '1.0'))).toBe(false);
    // The count restarts at 1, so version 1.1 asks only after two more uses.
    const updated = countUse(state, '1.1');
    expect(updated).toEqual({ version: '1.1', uses: 1, asked: false });
  });
});
