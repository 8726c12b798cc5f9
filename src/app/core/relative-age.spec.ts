/*
 * Checks the wording of an age in several languages, and the empty result without a usable date.
 */
import { relativeAge } from './relative-age';

describe('relativeAge', () => {
  // Months count from zero: this is noon on 10 May.
  const now = new Date(2024, 4, 10, 12);
  it.each([
    ['en', '3 days ago'],
    ['fr', 'il y a 3 jours'],
    ['de', 'vor 3 Tagen'],
    ['ru', '3 days ago'],
  ])('in %s', (language, text) => {
    expect(relativeAge(new Date(2024, 4, 7, 12), language, now)).toBe(text);
  });

  it('is empty for a missing or unreadable date', () => {
    expect(relativeAge(undefined, 'en', now)).toBe('');
    expect(relativeAge('not a date', 'en', now)).toBe('');
  });
});
