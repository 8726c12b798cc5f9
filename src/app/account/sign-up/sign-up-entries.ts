import { SignUpBody } from '../../core/backend/user-service';
import { isWebAddress } from '../../core/web-address';
import { EMAIL_INVALID, hasEmailForm } from '../email-form';
import { newPasswordError } from '../forget-password/reset-entries';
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
 * The notice of the first failed check, or null when the account may be sent. The order is
 * fixed: the terms come before the address form, so a malformed address with unticked terms
 * names the terms. Nothing is trimmed; the Instagram tag is not checked.
 */
export function signUpEntryError(entries: SignUpEntries): string | null {
  const { email, password, pseudo } = entries;
  if (email.length === 0 || password.length === 0 || pseudo.length === 0) return MISSING_ENTRIES;
  if (!entries.cgu) return TERMS_REFUSED;
  if (!hasEmailForm(email)) return EMAIL_INVALID;
  return newPasswordError(password);
}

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
