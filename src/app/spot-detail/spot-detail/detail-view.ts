import { pathNumber } from '../../core/backend/path-values';
import { MarkerType } from '../../core/marker-type';
import { Comment, Position, Spot, User } from '../../core/records';
import { relativeAge } from '../../core/relative-age';
import { isShop } from '../../core/spot-types';
import { hasValue, isNonEmpty } from '../../core/values';
import { isWebAddress } from '../../core/web-address';

/** What the detail screen shows of a record, decided once per loaded record. */
export interface DetailView {
  /** Light and water badges, and the condition row. */
  condition: boolean;
  articles: boolean;
  favorite: boolean;
  placeholder: boolean;
  rampolino: boolean;
  webSite: boolean;
  dates: boolean;
  adress: boolean;
  description: boolean;
  builders: boolean;
  /** Text of the contributors row, or null when the row is hidden. */
  contributors: string | null;
  comments: boolean;
}

export function detailView(record: Spot | undefined, markerType: MarkerType): DetailView {
  const shop = isShop(record);
  const spot = markerType === 'spot';
  const r = record ?? {};
  const contributors = hasValue(r.contributors) && !shop;
  return {
    condition: hasValue(r.state) && !shop,
    articles: shop,
    favorite: spot,
    placeholder: !isNonEmpty(r.photos),
    // Addresses written by outside people: a button is shown only for one the browser can open.
    rampolino: hasValue(r.rampolino) && isWebAddress(r.rampolinoArticle),
    webSite: isWebAddress(r.eventWebSite),
    dates: hasValue(r.startEventDate),
    adress: hasValue(r.adress),
    description: hasValue(r.description),
    builders: isNonEmpty(r.builders),
    contributors:
      contributors || hasValue(r.eventOwner)
        ? hasValue(r.contributors)
          ? r.contributors!
          : r.eventOwner!
        : null,
    comments: spot,
  };
}

export const lightPicture = (light: unknown) =>
  light === true ? './assets/icon/spot-detail/light.png' : './assets/icon/spot-detail/no-light.png';

export const waterPicture = (water: unknown) =>
  water === true ? './assets/icon/spot-detail/water.png' : './assets/icon/spot-detail/no-water.png';

/** The light badge read out. */
export const lightText = (light: unknown) => (light === true ? 'Éclairé' : 'Non éclairé');

/** The water badge read out. */
export const waterText = (water: unknown) =>
  water === true ? "Point d'eau" : "Pas de point d'eau";

/**
 * Comments for display: the last received first, each date replaced by its relative age in the
 * device language. A spot without a `comment` field keeps none.
 */
export function prepareComments(
  comments: Comment[] | undefined,
  languageCode: string,
  now = new Date(),
): Comment[] | undefined {
  if (!comments) return undefined;
  return [...comments]
    .reverse()
    .map((c) => ({ ...c, creationDate: relativeAge(c.creationDate, languageCode, now) }));
}

/** The screen's copy of a received spot, its comments prepared. */
export function prepareSpot(received: Spot, languageCode: string, now = new Date()): Spot {
  const copy: Spot = { ...received };
  if (received.comment) copy.comment = prepareComments(received.comment, languageCode, now);
  return copy;
}

/** Only the signed-in author of a comment may open its popover. */
export function isOwnComment(profil: User | undefined, comment: Comment): boolean {
  return hasValue(profil?._id) && profil!._id === comment.user?._id;
}

export function isFavoriteOf(profil: User | undefined, spotId: string): boolean {
  return !!profil?.favoriteSpots?.some((s) => s._id === spotId);
}

/** "45.764,4.8357": latitude first, no space, no encoding; empty without a position. */
export function destinationOf(location: Position | undefined): string {
  const [lng, lat] = location?.coordinates ?? [];
  if (typeof lat !== 'number' || typeof lng !== 'number') return '';
  return `${pathNumber(lat)},${pathNumber(lng)}`;
}
