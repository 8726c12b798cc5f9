/*
 * Checks the generated demo data as a plain value, without a server or a database. One catalogue
 * is built when the module loads, from made-up picture names and a fixed clock, then split into
 * spots and events that the tests read but do not change. The first tests pin the output as a
 * whole; the later ones check counts, links between records and the particular cases expected near
 * Lyon.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ESpotType, EState } from '../../../contract/records';
import { world } from '../../src/geo/world';
import { demoCatalogue, LYON, type PicturePool } from '../../src/seed/catalogue';
import { haversineKm } from '../helpers';

const pool = Object.fromEntries(
  ['park', 'bowl', 'street', 'dirt', 'shop', 'event', 'builder', 'logo', 'avatar'].map((t) => [
    t,
    [`${t}-a`, `${t}-b`],
  ]),
) as unknown as PicturePool;
/**
 * A fixed instant keeps the fingerprint and the event checks independent of the day the tests run.
 */
const NOW = Date.parse('2026-06-15T12:00:00Z');
const make = () =>
  demoCatalogue(world(), pool, (id) => `http://files/${id}`, { email: 'demo@zeto.app' }, NOW);
const catalogue = make();
const spots = catalogue.places.filter((p) => p.kind === 'spot');
const events = catalogue.places.filter((p) => p.kind === 'event');
const nearLyon = (p: { lat: number; lng: number }) =>
  haversineKm(LYON.lat, LYON.lng, p.lat, p.lng) <= 30;

describe('demo catalogue', () => {
  it('is the same on every run', () => {
    expect(JSON.stringify(make())).toBe(JSON.stringify(catalogue));
  });

  it('keeps the records the screens and end-to-end tests were written against', () => {
    // A change of the catalogue on purpose changes this fingerprint: set the new one then.
    const fingerprint = createHash('sha256').update(JSON.stringify(catalogue)).digest('hex');
    expect(fingerprint).toBe('0098ff8b88ee1919b81a10edeef883cfcf734b6064eac946a1e02a1f3540f082');
  });

  it('spreads at least 2000 spots of every type over several countries, on land', () => {
    expect(spots.length).toBeGreaterThanOrEqual(2000);
    const types = new Set(spots.map((s) => s.spotType));
    for (const type of [1, 2, 3, 5, 6, 7, 8]) expect(types.has(type)).toBe(true);
    expect(types.has(ESpotType.EVENT)).toBe(false);
    expect(new Set(spots.map((s) => s.country)).size).toBeGreaterThanOrEqual(10);
    // countryNear gives undefined where it finds no country, so equal lengths mean that it finds
    // one for each spot.
    const onLand = spots.filter((s) => world().countryNear(s.lng, s.lat) !== undefined);
    expect(onLand.length).toBe(spots.length);
    // A Set drops repeats, so equal sizes prove that no uid is used twice, even between a spot and
    // an event.
    expect(new Set(catalogue.places.map((p) => p.uid)).size).toBe(catalogue.places.length);
  });

  it('holds every case the screens show near Lyon', () => {
    const lyon = spots.filter(nearLyon);
    expect(lyon.length).toBeGreaterThanOrEqual(20);
    expect(
      lyon.some((s) => s.spotType === ESpotType.SHOP && (s.doc.articlesType?.length ?? 0) > 0),
    ).toBe(true);
    // The list must exist and be empty: a shop without the field gives undefined here, which is
    // not 0 and does not count.
    expect(
      lyon.some((s) => s.spotType === ESpotType.SHOP && s.doc.articlesType?.length === 0),
    ).toBe(true);
    expect(lyon.some((s) => s.doc.photos.length > 1)).toBe(true);
    expect(lyon.some((s) => s.doc.photos.length === 0)).toBe(true);
    expect(lyon.some((s) => s.spotType !== ESpotType.SHOP && s.state === EState.NONE)).toBe(true);
    expect(lyon.some((s) => (s.builders?.length ?? 0) > 1)).toBe(true);
    expect(
      lyon.some((s) => s.doc.rampolino && s.doc.rampolinoArticle?.startsWith('https://')),
    ).toBe(true);
    const commented = new Set(catalogue.comments.map((c) => c.placeUid));
    const authors = new Set(
      catalogue.comments
        .filter((c) => lyon.some((s) => s.uid === c.placeUid))
        .map((c) => c.userUid),
    );
    // Counts spots, not comments: three comments on one spot count once.
    expect(lyon.filter((s) => commented.has(s.uid)).length).toBeGreaterThanOrEqual(3);
    expect(authors.size).toBeGreaterThanOrEqual(2);
    expect(authors.has(catalogue.users[0].uid)).toBe(true);
  });

  it('dates at least 100 events around today, one-day and multi-day, 3 of them near Lyon and not over', () => {
    expect(events.length).toBeGreaterThanOrEqual(100);
    // Length in milliseconds. A missing date gives NaN, which fails the check below that each span
    // is above 0. An event from 09:00 to 18:00 spans 32,400,000 ms, under the 86,400,000 of a day;
    // one of exactly 24 hours counts as neither short nor long.
    const span = (e: (typeof events)[0]) =>
      Date.parse(e.doc.endEventDate!) - Date.parse(e.doc.startEventDate!);
    expect(events.some((e) => span(e) < 24 * 3600_000)).toBe(true);
    expect(events.some((e) => span(e) > 24 * 3600_000)).toBe(true);
    expect(events.every((e) => e.spotType === undefined && span(e) > 0)).toBe(true);
    // Judged by the end date, so an event already under way still counts.
    expect(
      events.filter((e) => nearLyon(e) && Date.parse(e.doc.endEventDate!) > NOW).length,
    ).toBeGreaterThanOrEqual(3);
    // Days between NOW and the start: an event starting on 14 June 2026 at 12:00 UTC gives -1. The
    // two bounds ask for one that has already started and one more than 30 days ahead.
    const offsets = events.map((e) => (Date.parse(e.doc.startEventDate!) - NOW) / 86_400_000);
    expect(Math.min(...offsets)).toBeLessThan(0);
    expect(Math.max(...offsets)).toBeGreaterThan(30);
  });

  it('gives builders countries and projects, partners several kinds, riders points', () => {
    for (const b of catalogue.builders) expect(b.doc.countries.length).toBeGreaterThan(0);
    // Spots name their builders by uid, so a builder has a project when at least one spot lists
    // it.
    const built = new Set(spots.flatMap((s) => s.builders ?? []));
    expect(catalogue.builders.filter((b) => built.has(b.uid)).length).toBeGreaterThanOrEqual(8);
    const kinds = new Set(catalogue.partners.flatMap((p) => p.doc.type));
    for (const kind of ['Marque', 'Club', 'Constructeurs', 'Blog'])
      expect(kinds.has(kind)).toBe(true);
    const builderPartners = catalogue.partners.filter((p) => p.doc.isBuilder);
    // Without this check the loop below would pass on an empty list.
    expect(builderPartners.length).toBeGreaterThan(0);
    for (const p of builderPartners)
      expect(catalogue.builders.map((b) => b.uid)).toContain(p.doc.builder);
    expect(catalogue.users.length).toBeGreaterThanOrEqual(250);
    // Compared in lower case, so two pseudos that differ only in case count as a duplicate.
    expect(new Set(catalogue.users.map((u) => u.pseudo.toLowerCase())).size).toBe(
      catalogue.users.length,
    );
    expect(catalogue.users.some((u) => !u.photo)).toBe(true);
    expect(
      catalogue.favorites.filter((f) => f.userUid === catalogue.users[0].uid).length,
    ).toBeGreaterThanOrEqual(5);
  });

  it('writes descriptions as simple HTML', () => {
    for (const place of catalogue.places.slice(0, 200)) {
      // The dot does not match a line break, so the whole description has to sit on one line
      // between its paragraph tags.
      expect(place.doc.description).toMatch(/^<p>.*<\/p>$/);
      expect(place.doc.description).not.toMatch(/<script|on\w+=/i);
    }
    expect(catalogue.places.some((p) => /<a href="https:\/\//.test(p.doc.description ?? ''))).toBe(
      true,
    );
    expect(catalogue.places.some((p) => /<b>/.test(p.doc.description ?? ''))).toBe(true);
  });
});
