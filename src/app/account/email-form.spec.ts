/*
 * Runs hasEmailForm over a table of addresses, each paired with its verdict, so that accepted and
 * refused forms stand side by side. Nothing is trimmed first: a space at either end or a trailing
 * newline is enough for a refusal, and so is an accented letter.
 */
import { hasEmailForm } from './email-form';

describe('hasEmailForm', () => {
  it.each([
    ['rider@zeto.app', true],
    ['first.last+tag_1-x@zeto.app', true],
    ['RIDER42@Zeto-Skate.fr', true],
    // Several dots after the first one, and a trailing dot, are the final part's own characters.
    ['rider@mail.zeto.co.uk', true],
    ['rider@zeto.app.', true],
    ['rider@zeto.-', true],
    ['rider@zeto', false],
    ['rider.zeto.app', false],
    ['', false],
    ['@zeto.app', false],
    ['rider@.app', false],
    ['rider@zeto.', false],
    ['rider@zeto..app', true],
    ['rider@zeto_skate.app', false],
    ['rider@@zeto.app', false],
    ['ri der@zeto.app', false],
    ['rider@zeto.app ', false],
    [' rider@zeto.app', false],
    ['rider@zeto.app\n', false],
    ['rider@zéto.app', false],
    ['ridér@zeto.app', false],
    ['rider@zeto.a_p', false],
  ])('"%s" → %s', (email, accepted) => {
    expect(hasEmailForm(email)).toBe(accepted);
  });
});
