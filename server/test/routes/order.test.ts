/*
 * Proves that places which tie on distance, name and creation time still come back in one fixed
 * order. Nine identical rows are put straight into storage, then read through the nearest, paged,
 * search and latest lists. ids keeps the order of insertion and is what the answers are compared
 * with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stableId } from '../../src/lib/ids';
import { call, startServer, type TestServer } from '../helpers';

/** Spots at one point (a skatepark and its shops, say): their order must not depend on storage. */
const POINT = { lat: 46.2044, lng: 6.1432 };
const TIED = 9;

let server: TestServer;
let ids: string[];

beforeAll(async () => {
  server = await startServer({ SEED: 'false' });
  // Only the uid tells the rows apart; position, name and createdAt are all equal.
  ids = Array.from({ length: TIED }, (_, i) => stableId(`tied:${i}`));
  await server.running.ctx.storage.addPlaces(
    ids.map((uid) => ({
      uid,
      kind: 'spot' as const,
      spotType: 1,
      state: 3,
      lat: POINT.lat,
      lng: POINT.lng,
      country: 'CH',
      town: 'Genève',
      doc: { name: 'Plaine de Plainpalais', adress: 'Genève', photos: [] },
      createdAt: new Date(Date.UTC(2024, 0, 1)).toISOString(),
    })),
  );
});
afterAll(() => server.stop());

describe('lists in a total order', () => {
  it('answers places at the same point by row, in every list and across pages', async () => {
    const near = await call(`${server.api}/zeto-spot/${POINT.lat}/${POINT.lng}/12`, {
      method: 'POST',
    });
    const order = near.body.map((s: { _id: string }) => s._id);
    expect(order).toEqual(ids);

    const paged: string[] = [];
    // Nine rows at two per page make pages of 2, 2, 2, 2 and 1. If ties were broken differently
    // from one request to the next, a row could appear twice and another be lost.
    for (let page = 1; page <= 5; page++) {
      const answer = await call(
        `${server.api}/zeto-spot/paginated/${POINT.lat}/${POINT.lng}?page=${page}&limit=2`,
        { method: 'POST' },
      );
      paged.push(...answer.body.map((s: { _id: string }) => s._id));
    }
    expect(paged).toEqual(ids);

    const found = await call(`${server.api}/zeto-spot/search/plainpalais`);
    expect(found.body.map((s: { _id: string }) => s._id)).toEqual(ids);
    const added = await call(`${server.api}/zeto-spot/paginated/last/added?page=1&limit=20`);
    // Same time: the newest row first.
    expect(added.body.map((s: { _id: string }) => s._id)).toEqual([...ids].reverse());
  });
});
