/*
 * Checks the two length rules of the reset form on their own, then RESET_CHECKS as a whole, where
 * the result is the notice for the entries, or null if there is none to show.
 */
import { noticeFor } from '../../testing/entry-notice';
import { mayVerifyCode, newPasswordError, RESET_CHECKS, SHORT_PASSWORD } from './reset-entries';

// Blanks count as characters: four of them reach the minimum of 4, since nothing is trimmed.
describe('mayVerifyCode', () => {
  it.each([
    { code: '', may: false },
    { code: '123', may: false },
    { code: '1234', may: true },
    { code: '123456789012', may: true },
    { code: '    ', may: true },
  ])('"$code"', ({ code, may }) => {
    expect(mayVerifyCode(code)).toBe(may);
  });
});

// Accented letters and symbols count once each, so the last row has exactly 8 characters and
// passes.
describe('newPasswordError', () => {
  it.each([
    { password: '', error: SHORT_PASSWORD },
    { password: '1234567', error: SHORT_PASSWORD },
    { password: '12345678', error: null },
    { password: '        ', error: null },
    // Four emoji are four characters, not eight UTF-16 units.
    { password: '🛹🛹🛹🛹', error: SHORT_PASSWORD },
    { password: 'éàçù€ßøå', error: null },
  ])('"$password"', ({ password, error }) => {
    expect(newPasswordError(password)).toBe(error);
  });
});

describe('reset entry checks', () => {
  it.each([
    { resetCode: '1234', newPassword: '1234567', notice: SHORT_PASSWORD },
    { resetCode: '1234', newPassword: '12345678', notice: null },
    // A short code has no notice: its button is off.
    { resetCode: '123', newPassword: '12345678', notice: null },
    // The address is never checked.
    { resetCode: '1234', newPassword: '12345678', email: 'not an address', notice: null },
  ])('code "$resetCode", password "$newPassword" → $notice', ({ notice, ...typed }) => {
    // The typed entries are spread last, so a row with its own address replaces the empty default.
    expect(noticeFor(RESET_CHECKS, { email: '', ...typed })).toBe(notice);
  });
});
