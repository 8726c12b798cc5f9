import { Photo, Spot, User } from '../../core/records';
import { hasValue } from '../../core/values';

/** The layout of the document, as for spot propositions: see `PROPOSITION_VERSION`. */
export const IMAGE_PROPOSITION_VERSION = 3.7;

/** The document naming a spot, its author and the proposed photos, fields in this order. */
export function buildImageProposition(user: User, spot: Spot, photos: readonly Photo[]) {
  return {
    userId: user._id ?? '',
    instagramTag: hasValue(user.instagramTag) ? user.instagramTag! : (user.pseudo ?? ''),
    spotId: spot._id ?? '',
    photos: [...photos],
    spotName: spot.name ?? '',
    version: IMAGE_PROPOSITION_VERSION,
  };
}
