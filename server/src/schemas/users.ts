/** The e-mail form that the app checks too. */
export { EMAIL_PATTERN } from '../../../contract/account';
export const PASSWORD_MIN = 8;

const email = { type: 'string', maxLength: 254 } as const;
const pseudo = { type: 'string', maxLength: 40 } as const;
const instagramTag = { type: 'string', maxLength: 60 } as const;
const photo = { type: 'string', maxLength: 2048 } as const;

export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email, password: { type: 'string', maxLength: 200 } },
} as const;

export const signUpBody = {
  type: 'object',
  required: ['pseudo', 'email', 'password'],
  properties: {
    pseudo,
    email,
    password: { type: 'string', maxLength: 200 },
    instagramTag,
    adsAgreement: { type: 'boolean' },
    photo,
  },
} as const;

/** The whole User record comes back; only these fields may change. */
export const profilBody = {
  type: 'object',
  required: ['profil'],
  properties: {
    profil: {
      type: 'object',
      properties: { pseudo, email, instagramTag, photo, adsAgreement: { type: 'boolean' } },
    },
  },
} as const;

export const passwordLostBody = {
  type: 'object',
  required: ['email'],
  properties: { email },
} as const;

export const resetBody = {
  type: 'object',
  required: ['code', 'newPassword'],
  properties: {
    code: { type: 'string', maxLength: 20 },
    newPassword: { type: 'string', maxLength: 200 },
  },
} as const;

export const favoriteParams = {
  type: 'object',
  required: ['spotId'],
  properties: { spotId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export interface SignUp {
  pseudo: string;
  email: string;
  password: string;
  instagramTag?: string;
  adsAgreement?: boolean;
  photo?: string;
}

export type ProfilChanges = Partial<
  Pick<SignUp, 'pseudo' | 'email' | 'instagramTag' | 'photo' | 'adsAgreement'>
>;
