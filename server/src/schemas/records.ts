// Answers of the routes that write their own JSON (records kept encoded) or hand the stored
// records over as they are. They describe the API and are checked against real answers by the
// client's contract test; they are not used to serialize.
import { EArticlesType, EState, ESpotType, EUploadType } from '../../../contract/records';

/**
 * A TypeScript numeric enum also maps its numbers back to names at run time, so its values mix
 * both: an enum with only `A = 0` gives `'A'` and `0`, and the filter leaves `[0]`.
 */
const numbers = (values: object) => Object.values(values).filter((v) => typeof v === 'number');

/**
 * Small pieces reused by the records below; changing one changes every record that includes it.
 */
const id = { type: 'string', description: 'Identifier of the record' } as const;
const dateTime = { type: 'string', format: 'date-time' } as const;
const text = { type: 'string' } as const;
const texts = { type: 'array', items: text } as const;

/**
 * The `$id` is the name that `ref('Photo')` points at, so the two must be renamed together.
 */
const photo = {
  $id: 'Photo',
  type: 'object',
  required: ['_id', 'url'],
  properties: { _id: id, url: { type: 'string', description: 'Address of the picture' } },
} as const;

/**
 * `coordinates` holds exactly two numbers. The schema cannot tell a swapped pair apart, so the
 * order rests on the code that writes it.
 */
const point = {
  $id: 'Point',
  type: 'object',
  description: 'A GeoJSON point: longitude, then latitude',
  required: ['type', 'coordinates'],
  properties: {
    type: { const: 'Point' },
    coordinates: { type: 'array', items: { type: 'number' }, minItems: 2, maxItems: 2 },
  },
} as const;

const links = { website: text, facebook: text, instagram: text, linkedin: text } as const;
/**
 * Spread into both builders and partners. None of these is in their `required` lists, so a record
 * may leave out any language.
 */
const descriptions = {
  frenchDescription: text,
  englishDescription: text,
  spanishDescription: text,
} as const;

/**
 * `ref('Photo')` gives `{ $ref: 'Photo#' }`. The type parameter keeps the literal name in the
 * type. The name must be the `$id` of a schema in `recordSchemas`, or the reference cannot be
 * resolved; the parameter `id` hides the constant of the same name.
 */
const ref = <Id extends string>(id: Id) => ({ $ref: `${id}#` }) as const;

/**
 * `countries`, the descriptions and the links may be absent; clients can count only on the fields
 * in `required`.
 */
const builderRecord = {
  $id: 'Builder',
  type: 'object',
  description: 'A builder of skateparks',
  required: ['_id', 'name', 'photos', 'createdAt'],
  properties: {
    _id: id,
    name: text,
    photos: { type: 'array', items: ref('Photo') },
    ...descriptions,
    ...links,
    countries: { ...texts, description: 'ISO 3166-1 alpha-2 codes of the countries worked in' },
    createdAt: dateTime,
  },
} as const;

/**
 * The author is embedded as a short record, not as a reference to a user schema. Its `photo` is a
 * plain text, unlike the `Photo` records of places and builders.
 */
const commentRecord = {
  $id: 'Comment',
  type: 'object',
  required: ['_id', 'comment', 'creationDate', 'user'],
  properties: {
    _id: id,
    comment: text,
    creationDate: dateTime,
    user: {
      type: 'object',
      required: ['_id', 'pseudo'],
      properties: { _id: id, pseudo: text, photo: text },
    },
  },
} as const;

/**
 * One set of fields serves spots and events, so those belonging to one kind cannot be listed as
 * required for both. `spotType` needs `null` in its `enum` as well as in its `type`, because a
 * value must satisfy both keywords.
 */
const placeFields = {
  _id: id,
  name: text,
  title: text,
  adress: text,
  description: { type: 'string', description: 'HTML' },
  contributors: text,
  photos: { type: 'array', items: ref('Photo') },
  location: ref('Point'),
  builders: { type: 'array', items: ref('Builder') },
  createdAt: dateTime,
  updatedAt: dateTime,
  water: { type: 'boolean', description: 'A water point; absent when unknown' },
  light: { type: 'boolean', description: 'Lit at night; absent when unknown' },
  // Spots only.
  spotType: {
    type: ['integer', 'null'],
    enum: [...numbers(ESpotType), null],
    description:
      'Spots: 1 outdoor skatepark, 2 covered, 3 shop, 5 street, 6 DIY, 7 pumptrack, 8 dirt',
  },
  state: {
    type: 'integer',
    enum: numbers(EState),
    description: 'Spots: 0 unknown, 1 new, 2 excellent, 3 good, 4 medium, 5 bad, 6 very bad',
  },
  articlesType: {
    type: 'array',
    items: { enum: Object.values(EArticlesType) },
    description: 'Shops: what they sell',
  },
  rampolino: { type: 'boolean' },
  rampolinoArticle: text,
  // Events only.
  startEventDate: dateTime,
  endEventDate: dateTime,
  eventWebSite: text,
  eventOwner: text,
} as const;

/** A spot or an event, as the map and the lists get it: no comments. */
const placeRecord = {
  $id: 'Place',
  type: 'object',
  description: 'A spot (with spotType and state) or an event (with its dates)',
  required: ['_id', 'name', 'photos', 'location', 'builders', 'createdAt'],
  properties: placeFields,
} as const;

/**
 * Also the base of a builder's `projects`, which adds a description to it.
 */
const placeList = { type: 'array', items: ref('Place') } as const;

/** One spot or event with its newest comments, oldest first. */
const placeWithComments = {
  ...placeRecord,
  $id: 'PlaceWithComments',
  required: [...placeRecord.required, 'comment'],
  properties: {
    ...placeFields,
    comment: { type: 'array', items: ref('Comment'), description: 'The newest 100, oldest first' },
  },
} as const;

/**
 * The spread copies the builder's `$id`, so the new one must come after it; otherwise two schemas
 * would share a name. `projects` holds plain `Place` records, whose builders are plain `Builder`
 * records, so the nesting ends there.
 */
const builderWithProjects = {
  ...builderRecord,
  $id: 'BuilderWithProjects',
  required: [...builderRecord.required, 'projects'],
  properties: {
    ...builderRecord.properties,
    projects: { ...placeList, description: 'The spots it built, by name' },
  },
} as const;

/**
 * `isBuilder` is required while `builder` is not, so a client should be ready for the identifier
 * to be absent.
 */
const partnerRecord = {
  $id: 'Partner',
  type: 'object',
  required: ['_id', 'name', 'type', 'photos', 'isBuilder', 'createdAt'],
  properties: {
    _id: id,
    name: text,
    type: texts,
    profilPhoto: ref('Photo'),
    photos: { type: 'array', items: ref('Photo') },
    ...descriptions,
    ...links,
    isBuilder: { type: 'boolean' },
    builder: { type: 'string', description: 'Identifier of its builder record' },
    createdAt: dateTime,
  },
} as const;

/**
 * `count` starts at 1: an empty cluster does not fit the schema.
 */
const clusterRecord = {
  $id: 'Cluster',
  type: 'object',
  required: ['location', 'type', 'count'],
  properties: {
    location: ref('Point'),
    type: { enum: ['petit', 'moyen', 'grand', 'pays'], description: 'Size of the marker' },
    count: { type: 'integer', minimum: 1 },
  },
} as const;

/**
 * `width`, `height` and `owner` are optional. The `uploadType` values come from the enum, so a
 * number added there is described here without an edit.
 */
const fileRecord = {
  $id: 'File',
  type: 'object',
  required: ['_id', 'url', 'name', 'contentType', 'size', 'uploadType', 'public', 'createdAt'],
  properties: {
    _id: id,
    url: { type: 'string', description: 'Address of its content' },
    name: { type: 'string', description: 'The name it was sent with' },
    contentType: text,
    size: { type: 'integer' },
    width: { type: 'integer' },
    height: { type: 'integer' },
    uploadType: { type: 'integer', enum: numbers(EUploadType) },
    public: { type: 'boolean' },
    owner: { type: 'string', description: 'Identifier of the account that sent it' },
    createdAt: dateTime,
  },
} as const;

/** Shared by the answers below, named after their `$id` in the API's description. */
export const recordSchemas = [
  photo,
  point,
  builderRecord,
  commentRecord,
  placeRecord,
  placeWithComments,
  builderWithProjects,
  partnerRecord,
  clusterRecord,
  fileRecord,
];

/**
 * The list counterpart of `ref`: `listOf('Partner')` describes an array whose items are each
 * `Partner#`.
 */
const listOf = <Id extends string>(id: Id) => ({ type: 'array', items: ref(id) }) as const;

/**
 * Answer schemas by the name of what is returned. Apart from `deletedFile`, which is written out
 * in place, they are references or lists of them and mean something only where `recordSchemas` has
 * been registered.
 */
export const answers = {
  places: placeList,
  place: ref('PlaceWithComments'),
  builders: listOf('Builder'),
  builder: ref('BuilderWithProjects'),
  partners: listOf('Partner'),
  partner: ref('Partner'),
  clusters: listOf('Cluster'),
  file: ref('File'),
  deletedFile: {
    type: 'object',
    required: ['_id', 'deleted'],
    properties: { _id: id, deleted: { const: true } },
  },
};

/** A form of two fields, in any order. */
export const uploadForm = {
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        required: ['uploadType', 'file'],
        properties: {
          uploadType: {
            type: 'string',
            pattern: '^\\d+$',
            description: `Decimal text: ${Object.entries(EUploadType)
              .filter(([, v]) => typeof v === 'number')
              .map(([name, v]) => `${v} ${name.toLowerCase()}`)
              .join(', ')}`,
          },
          file: { type: 'string', contentMediaType: 'image/*', description: 'A picture' },
        },
      },
    },
  },
} as const;

/** Bytes of the given media types. */
export function bytes(description: string, ...types: string[]) {
  // Each type becomes a key with an empty schema, which accepts any content: `image/png` and
  // `image/webp` give two entries. A type given twice leaves one entry, and no types give an empty
  // `content`.
  return {
    description,
    content: Object.fromEntries(types.map((type) => [type, { schema: {} }])),
  };
}
