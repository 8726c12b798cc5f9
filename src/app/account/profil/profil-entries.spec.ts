/*
 * Checks the two pure parts of profile editing: which notice a set of texts earns, and how typed
 * texts are merged back into the stored record. No component or backend is involved.
 */
import { User } from '../../core/records';
import { noticeFor } from '../../testing/entry-notice';
import { EMAIL_INVALID } from '../email-form';
import { MISSING_ENTRIES } from '../login/login-entries';
import { PROFIL_CHECKS, profilEntries, withEntries } from './profil-entries';

describe('profile entry checks', () => {
  it.each([
    [{ pseudo: 'rider42', email: 'rider@zeto.app' }, null],
    [{ pseudo: '', email: 'rider@zeto.app' }, MISSING_ENTRIES],
    [{ pseudo: 'rider42', email: '' }, MISSING_ENTRIES],
    // A record whose fields are missing altogether counts as empty.
    [{}, MISSING_ENTRIES],
    [{ pseudo: '', email: 'rider' }, MISSING_ENTRIES],
    [{ pseudo: 'rider42', email: 'rider@zeto' }, EMAIL_INVALID],
    [{ pseudo: 'rider42', email: 'rider.zeto.app' }, EMAIL_INVALID],
    [{ pseudo: ' ', email: 'rider@zeto.app' }, null],
  ])('%o → %s', (profil, error) => {
    // `profilEntries` runs first and turns missing fields into "", which is why `{}` earns the
    // same notice as empty texts. With an empty pseudo and the malformed "rider" together, the
    // missing entry wins.
    expect(noticeFor(PROFIL_CHECKS, profilEntries(profil))).toBe(error);
  });
});

describe('withEntries', () => {
  // Has no `instagramTag`, so edit mode shows "" for it and an untouched "" counts as unchanged.
  const stored: User = { _id: 'u1', pseudo: 'rider42', email: 'rider@zeto.app', photo: 'p.jpeg' };
  it.each([
    {
      name: 'typed texts replace the record',
      typed: { pseudo: 'new', email: 'new@zeto.app', instagramTag: '@new' },
      saved: { ...stored, pseudo: 'new', email: 'new@zeto.app', instagramTag: '@new' },
    },
    // The backend sent no tag: left empty, it goes back without one rather than as "".
    {
      name: 'an untouched text keeps the value the record had',
      typed: { pseudo: 'rider42', email: 'rider@zeto.app', instagramTag: '' },
      saved: stored,
    },
    {
      name: 'a cleared text goes as typed',
      typed: { pseudo: '', email: 'rider@zeto.app', instagramTag: '' },
      saved: { ...stored, pseudo: '' },
    },
  ])('$name', ({ typed, saved }) => {
    // Strict equality also tells an absent key from one set to undefined, which `toEqual` would
    // let pass.
    expect(withEntries(stored, typed)).toStrictEqual(saved);
  });
});
