/*
 * Checks, through tables of cases, which single notice a sign-up form yields, which request body
 * is built from it, and which terms address follows from a web site setting. The first two groups
 * start from the same complete set of entries, and the rows of the notice table override just the
 * fields they are about. The address cases stand alone and need no entries.
 */
import { EMAIL_INVALID } from '../email-form';
import { SHORT_PASSWORD } from '../forget-password/reset-entries';
import { MISSING_ENTRIES } from '../login/login-entries';
import { noticeFor } from '../../testing/entry-notice';
import {
  SIGN_UP_CHECKS,
  SignUpEntries,
  signUpBody,
  TERMS_REFUSED,
  termsOfUseUrl,
} from './sign-up-entries';

/**
 * Passes the checks as it stands, so a row's notice comes from its own override. The password has
 * exactly 8 characters, the shortest accepted length.
 */
const filled: SignUpEntries = {
  pseudo: 'rider42',
  email: 'rider@zeto.app',
  instagramTag: '',
  password: '12345678',
  adsAgreement: true,
  cgu: true,
};

describe('sign-up entry checks', () => {
  // Rows with two faults pin the order of the notices: unticked terms with `rider@zeto` break two
  // rules, and TERMS_REFUSED wins because it precedes EMAIL_INVALID in `order`. Null means no
  // notice.
  it.each<[string, Partial<SignUpEntries>, string | null]>([
    ['everything right', {}, null],
    ['no e-mail', { email: '' }, MISSING_ENTRIES],
    ['no password', { password: '' }, MISSING_ENTRIES],
    ['no pseudo', { pseudo: '' }, MISSING_ENTRIES],
    // Emptiness comes before everything else, whatever else is wrong.
    [
      'no pseudo, terms unticked, bad address',
      { pseudo: '', cgu: false, email: 'x' },
      MISSING_ENTRIES,
    ],
    ['terms unticked', { cgu: false }, TERMS_REFUSED],
    ['terms unticked and a malformed address', { cgu: false, email: 'rider@zeto' }, TERMS_REFUSED],
    ['terms unticked and a short password', { cgu: false, password: '1234567' }, TERMS_REFUSED],
    ['no dot after "@"', { email: 'rider@zeto' }, EMAIL_INVALID],
    ['no "@"', { email: 'rider.zeto.app' }, EMAIL_INVALID],
    ['a malformed address and a short password', { email: 'rider', password: '1' }, EMAIL_INVALID],
    ['an address with a blank is not trimmed', { email: ' rider@zeto.app' }, EMAIL_INVALID],
    ['several dots after the first one', { email: 'rider@mail.zeto.co.uk' }, null],
    ['a 7-character password', { password: '1234567' }, SHORT_PASSWORD],
    ['an 8-character password', { password: '12345678' }, null],
    ['a password of blanks counts as typed', { password: '        ' }, null],
    ['a pseudo of blanks counts as typed', { pseudo: ' ' }, null],
    ['the Instagram tag is not checked', { instagramTag: '@@ not a tag' }, null],
    ['partner offers declined', { adsAgreement: false }, null],
  ])('%s', (_, change, error) => {
    expect(noticeFor(SIGN_UP_CHECKS, { ...filled, ...change })).toBe(error);
  });
});

describe('signUpBody', () => {
  const fields = {
    pseudo: 'rider42',
    email: 'rider@zeto.app',
    password: '12345678',
    instagramTag: '',
    adsAgreement: true,
  };

  // `{}` is truthy but has no `downloadURL`, so neither branch of `signUpBody` sets `photo`, and
  // the expected body lacks that key.
  it.each([
    ['no picture chosen', undefined, { ...fields, photo: '' }],
    [
      'a picture whose upload completed',
      { downloadURL: 'https://files.zeto.app/o/userPhoto.jpeg' },
      { ...fields, photo: 'https://files.zeto.app/o/userPhoto.jpeg' },
    ],
    ['a picture still uploading', {}, fields],
  ])('%s', (_, photo, body) => {
    // Strict equality matters here: `toEqual` would also accept `photo: undefined` where the key
    // must be absent.
    expect(signUpBody(filled, photo)).toStrictEqual(body);
  });

  it('sends the partner offers choice as it is', () => {
    expect(signUpBody({ ...filled, adsAgreement: false }, undefined).adsAgreement).toBe(false);
  });
});

describe('termsOfUseUrl', () => {
  // Trailing slashes go before `/cgu` is appended: `/fr/` becomes `/fr`, then `/fr/cgu`.
  // `zeto.app` has no scheme, so `new URL` would throw on it; the address check returns null
  // first.
  it.each([
    ['https://zeto.app', 'https://zeto.app/cgu'],
    ['https://zeto.app/', 'https://zeto.app/cgu'],
    ['https://zeto.app/fr/', 'https://zeto.app/fr/cgu'],
    ['http://localhost:3000', 'http://localhost:3000/cgu'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['', null],
    ['zeto.app', null],
  ])('"%s" → %s', (website, url) => {
    expect(termsOfUseUrl(website)).toBe(url);
  });
});
