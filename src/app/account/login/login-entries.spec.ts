/*
 * Feeds pairs of entries to LOGIN_CHECKS and compares the resulting notice: one empty entry is
 * enough for MISSING_ENTRIES, two give that same notice, and a single blank already counts as
 * filled.
 */
import { noticeFor } from '../../testing/entry-notice';
import { LOGIN_CHECKS, MISSING_ENTRIES } from './login-entries';

describe('login entry checks', () => {
  it.each([
    { email: '', password: '', error: MISSING_ENTRIES },
    { email: 'rider@zeto.app', password: '', error: MISSING_ENTRIES },
    { email: '', password: 'secret', error: MISSING_ENTRIES },
    // Nothing is trimmed and the address form is not tested.
    { email: ' ', password: '   ', error: null },
    { email: 'not an address', password: 'x', error: null },
  ])('"$email" / "$password"', ({ email, password, error }) => {
    expect(noticeFor(LOGIN_CHECKS, { email, password })).toBe(error);
  });
});
