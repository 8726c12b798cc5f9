export { EMAIL_PATTERN, PASSWORD_MIN } from '../../../contract/account';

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

/**
 * The whole User record comes back; only these fields may change. A new e-mail needs the
 * account's current password beside it.
 */
export const profilBody = {
  type: 'object',
  required: ['profil'],
  properties: {
    profil: {
      type: 'object',
      properties: { pseudo, email, instagramTag, photo, adsAgreement: { type: 'boolean' } },
    },
    currentPassword: { type: 'string', maxLength: 200 },
  },
} as const;

/** A new password chosen while signed in, with the one it replaces. */
export const passwordChangeBody = {
  type: 'object',
  required: ['newPassword'],
  properties: {
    currentPassword: { type: 'string', maxLength: 200 },
    newPassword: { type: 'string', maxLength: 200 },
  },
} as const;

/** The account's password confirms its deletion. */
export const accountDeletionBody = {
  type: 'object',
  properties: { currentPassword: { type: 'string', maxLength: 200 } },
} as const;

export const passwordLostBody = {
  type: 'object',
  required: ['email'],
  properties: { email },
} as const;

/** `email`: the account the code was asked for (step 1), which the code is checked against. */
export const resetBody = {
  type: 'object',
  required: ['code', 'newPassword'],
  properties: {
    code: { type: 'string', maxLength: 20 },
    newPassword: { type: 'string', maxLength: 200 },
    email,
  },
} as const;

export const favoriteParams = {
  type: 'object',
  required: ['spotId'],
  properties: { spotId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

// Answers. Only the fields named here leave the server, whatever the repository hands over.

const publicUserFields = {
  _id: { type: 'string' },
  pseudo: { type: 'string' },
  photo: { type: 'string' },
  instagramTag: { type: 'string' },
  contributionPoint: { type: 'number' },
} as const;

/** What anyone may see of a user: the top list. */
export const publicUserRecord = {
  type: 'object',
  required: ['_id', 'pseudo', 'photo', 'instagramTag', 'contributionPoint'],
  additionalProperties: false,
  properties: publicUserFields,
} as const;

/** The signed-in user's own record, favourites as full spot records. */
export const ownUserRecord = {
  type: 'object',
  required: [...publicUserRecord.required, 'email', 'adsAgreement', 'favoriteSpots'],
  additionalProperties: false,
  properties: {
    ...publicUserFields,
    email: { type: 'string' },
    adsAgreement: { type: 'boolean' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
    __v: { type: 'integer' },
    favoriteSpots: { type: 'array', items: { type: 'object', additionalProperties: true } },
  },
} as const;

export const tokenAnswer = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string' } },
} as const;

export const messageAnswer = {
  type: 'object',
  required: ['messageText'],
  additionalProperties: false,
  properties: { messageText: { type: 'string' } },
} as const;
