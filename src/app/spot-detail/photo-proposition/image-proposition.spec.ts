/*
 * Checks that the photo proposition document credits the Instagram tag when it has a value and the
 * pseudo otherwise, with its fields in a fixed order.
 */
import { buildImageProposition } from './image-proposition';

describe('buildImageProposition', () => {
  const spot = { _id: 's1', name: 'Gerland' };
  const photos = [{ url: 'b' }, { url: 'a' }];

  it.each([
    { user: { _id: 'u1', pseudo: 'rider', instagramTag: '@zoe' }, tag: '@zoe' },
    { user: { _id: 'u1', pseudo: 'rider', instagramTag: '' }, tag: 'rider' },
    { user: { _id: 'u1', pseudo: 'rider' }, tag: 'rider' },
    { user: { _id: 'u1', pseudo: 'rider', instagramTag: null as unknown as string }, tag: 'rider' },
  ])('names the author by $tag', ({ user, tag }) => {
    const doc = buildImageProposition(user, spot, photos);
    // toEqual on objects ignores key order, so the order is checked on the key list; the
    // comparison below covers only the values.
    expect(Object.keys(doc)).toEqual([
      'userId',
      'instagramTag',
      'spotId',
      'photos',
      'spotName',
      'version',
    ]);
    expect(doc).toEqual({
      userId: 'u1',
      instagramTag: tag,
      spotId: 's1',
      photos,
      spotName: 'Gerland',
      version: 3.7,
    });
  });
});
