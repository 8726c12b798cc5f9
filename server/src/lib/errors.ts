/** A refusal with its status and the French message shown to the user as received. */
export class HttpError extends Error {
  /**
   * `retryAfterS` stays undefined unless passed: the helpers below never set it, and the
   * credential check writes its `Retry-After` header on the reply before throwing its 429.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which the same request may succeed (`Retry-After`). */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

/**
 * `as const` keeps each text as its own literal type and makes the entries read-only to the
 * compiler; nothing is frozen at run time.
 */
export const messages = {
  badRequest: 'Les informations envoyées ne sont pas valides.',
  unauthorized: 'Veuillez vous connecter pour continuer.',
  badCredentials: "L'email ou le mot de passe est incorrect.",
  forbidden: "Vous n'avez pas le droit de faire cette action.",
  notFound: "Cette adresse n'existe pas.",
  tooLarge: 'Le contenu envoyé est trop volumineux.',
  tooMany: 'Trop de tentatives, veuillez réessayer dans quelques minutes.',
  unsupportedMedia: "Ce type de contenu n'est pas accepté.",
  server: 'Une erreur est survenue, veuillez réessayer plus tard.',
  busy: 'Le serveur est très sollicité, veuillez réessayer dans un instant.',
  badUrl: "Cette adresse n'est pas valide.",
  urlTooLong: 'Cette adresse est trop longue.',
  headersTooLarge: 'Les en-têtes de la requête sont trop volumineux.',
  timeout: 'La requête a pris trop de temps, veuillez réessayer.',
  unavailable:
    'Le service est momentanément indisponible, veuillez réessayer dans quelques instants.',
  inProgress: 'Cette action est déjà en cours, veuillez réessayer dans un instant.',
  diskFull: "L'espace de stockage du serveur est plein, veuillez réessayer plus tard.",
} as const;

/**
 * The `string` annotation is needed: inferred from the default, the parameter would accept only
 * that one literal text.
 */
export const badRequest = (message: string = messages.badRequest) => new HttpError(400, message);
/**
 * The default text asks the user to sign in; another 401 passes its own, so
 * `unauthorized(messages.badCredentials)` keeps the status and changes only the words.
 */
export const unauthorized = (message: string = messages.unauthorized) =>
  new HttpError(401, message);
export const forbidden = (message: string = messages.forbidden) => new HttpError(403, message);
export const notFound = (message: string = messages.notFound) => new HttpError(404, message);
/**
 * No default here: `messages` has no text for a 409, so the caller must say what conflicts.
 */
export const conflict = (message: string) => new HttpError(409, message);
