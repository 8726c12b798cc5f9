import { required, schema } from '@angular/forms/signals';
import { SignUpBody } from '../../core/backend/user-service';
import { isWebAddress } from '../../core/web-address';
import { EMAIL_INVALID, emailFormCheck } from '../email-form';
import { EntryChecks } from '../entry-checks';
import { newPasswordCheck, SHORT_PASSWORD } from '../forget-password/reset-entries';
import { MISSING_ENTRIES } from '../login/login-entries';

export const TERMS_REFUSED = "Veuillez accepter les conditions générales d'utilisation.";

/** What the sign-up form holds, as typed. */
export interface SignUpEntries {
  pseudo: string;
  email: string;
  instagramTag: string;
  password: string;
  adsAgreement: boolean;
  cgu: boolean;
}

/**
 * Tried in this order: the terms come before the address form, so a malformed address with
 * unticked terms names the terms. Nothing is trimmed; the Instagram tag is not checked.
 */
export const SIGN_UP_CHECKS: EntryChecks<SignUpEntries> = {
  rules: schema((entry) => {
    required(entry.email, { message: MISSING_ENTRIES });
    required(entry.password, { message: MISSING_ENTRIES });
    required(entry.pseudo, { message: MISSING_ENTRIES });
    // An unticked box is an empty entry.
    required(entry.cgu, { message: TERMS_REFUSED });
    emailFormCheck(entry.email);
    newPasswordCheck(entry.password);
  }),
  order: [MISSING_ENTRIES, TERMS_REFUSED, EMAIL_INVALID, SHORT_PASSWORD],
};

/**
 * The request body. `photo`: the download address once the picture's upload has completed, the
 * empty text without a picture, and left out while an upload is still running (the account is
 * then created without a picture).
 */
export function signUpBody(
  entries: SignUpEntries,
  photo: { downloadURL?: string } | undefined,
): SignUpBody {
  const body: SignUpBody = {
    pseudo: entries.pseudo,
    email: entries.email,
    password: entries.password,
    instagramTag: entries.instagramTag,
    adsAgreement: entries.adsAgreement,
  };
  if (!photo) body.photo = '';
  else if (photo.downloadURL) body.photo = photo.downloadURL;
  return body;
}

/**
 * The terms of use page, `/cgu` under the product's web site; null when the setting is not a web
 * address, since anything else handed to the system could open a local file or another app.
 */
export function termsOfUseUrl(website: string): string | null {
  if (!isWebAddress(website)) return null;
  const url = new URL(website);
  url.pathname = url.pathname.replace(/\/+$/, '') + '/cgu';
  url.search = '';
  url.hash = '';
  return url.toString();
}
