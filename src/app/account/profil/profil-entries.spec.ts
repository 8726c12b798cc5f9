import { EMAIL_INVALID } from '../email-form';
import { MISSING_ENTRIES } from '../login/login-entries';
import { profilEntryError } from './profil-entries';

describe('profilEntryError', () => {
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
    expect(profilEntryError(profil)).toBe(error);
  });
});
