import { COMMENT_MAX, commentLength } from '../../../contract/comments';

export { COMMENT_MAX, commentLength };

/** The filters object of the map (with `builders`) and of the around-me list; or no body. */
export const filtersBody = {
  type: ['object', 'null'],
  properties: {
    water: { type: ['boolean', 'null'] },
    light: { type: ['boolean', 'null'] },
    spotType: { type: 'array', maxItems: 50, items: { type: 'integer', minimum: 0, maximum: 99 } },
    state: { type: 'array', maxItems: 50, items: { type: 'integer', minimum: 0, maximum: 99 } },
    builders: { type: 'array', maxItems: 500, items: { type: 'string', maxLength: 64 } },
  },
} as const;

/** The schema's bound on a comment only stops huge bodies early: characters are counted after. */
const comment = { type: 'string', maxLength: COMMENT_MAX * 4 } as const;
const placeUid = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** A new comment names its place by `spotId` or `eventId`, after the resource. */
export const commentBody = {
  spot: {
    type: 'object',
    required: ['comment', 'spotId'],
    additionalProperties: false,
    properties: { comment, spotId: placeUid },
  },
  event: {
    type: 'object',
    required: ['comment', 'eventId'],
    additionalProperties: false,
    properties: { comment, eventId: placeUid },
  },
} as const;

export const commentParams = {
  type: 'object',
  required: ['placeId', 'commentId'],
  properties: {
    placeId: { type: 'string', minLength: 1, maxLength: 64 },
    commentId: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

export const searchParams = {
  type: 'object',
  required: ['text'],
  properties: { text: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;
