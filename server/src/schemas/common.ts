// Request schemas shared by several resources. Path and query values arrive as text and are
// coerced by the validator.

export const latLngParams = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

export const latLngZoomParams = {
  type: 'object',
  required: ['lat', 'lng', 'zoom'],
  properties: {
    ...latLngParams.properties,
    zoom: { type: 'number', minimum: 0, maximum: 24 },
  },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export const pageQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  },
} as const;

/** The body of every failure, whatever refused the request. */
export const failureAnswer = {
  type: 'object',
  description: 'A failure, in words the app shows as they are (French)',
  required: ['messageText'],
  properties: { messageText: { type: 'string' } },
} as const;
