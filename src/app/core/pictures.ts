import { Spot } from './records';
import { articleIcon, isShop } from './spot-types';

/** Stands in for a record without photo. */
export const NO_PICTURE = 'assets/icon/general/no-picture.png';
/** Stands in for a user without photo. */
export const AVATAR_PICTURE = './assets/icon/general/avatar.png';

/** The first photo of a record, shown as received, or the placeholder. */
export function pictureOf(record: Spot): string {
  return record.photos?.[0]?.url || NO_PICTURE;
}

/** The icons of what a shop sells, in its order; none for any other record. */
export function articleIconsOf(record: Spot): string[] {
  return isShop(record) ? (record.articlesType ?? []).map(articleIcon) : [];
}
