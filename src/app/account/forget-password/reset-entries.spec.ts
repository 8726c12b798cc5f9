import { mayVerifyCode, newPasswordError, SHORT_PASSWORD } from './reset-entries';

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
