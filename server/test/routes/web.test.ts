/*
 * Checks the HTML page served for a spot or an event, and the two well-known JSON files that link
 * web addresses to the mobile apps. One server starts before the suites with the web, Android and
 * iOS settings filled in, and a spot whose texts are full of markup is added to its storage. The
 * tests then fetch over HTTP and compare status, headers and text. The last test starts a second
 * server without the app settings and stops it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, LYON, startServer, type TestServer } from '../helpers';

let server: TestServer;
let api: string;

/**
 * Each text would alter the page if it were copied as it is: the quote in the name could end an
 * attribute early, and the tags would become elements. The description also holds an entity, to
 * tell text that was decoded and escaped once from text escaped twice.
 */
const HOSTILE = {
  uid: 'aaaaaaaaaaaaaaaaaaaaaaa1',
  name: 'Bowl "<script>alert(1)</script>',
  adress: "1 rue d'<b>Ici</b>",
  description: '<p>Smooth &amp; fast <img src=x onerror=alert(2)></p>',
};

beforeAll(async () => {
  server = await startServer({
    WEB_APP_URL: 'http://web.test',
    ANDROID_CERT_SHA256: 'AB:CD:EF',
    IOS_APP_IDS: 'TEAM123.app.zeto',
    IOS_STORE_URL: 'https://apps.apple.com/app/id123',
  });
  api = server.api;
  await server.running.ctx.storage.addPlaces([
    {
      uid: HOSTILE.uid,
      kind: 'spot',
      spotType: 1,
      lng: LYON.lng,
      lat: LYON.lat,
      doc: {
        name: HOSTILE.name,
        adress: HOSTILE.adress,
        description: HOSTILE.description,
        photos: [],
      },
      createdAt: new Date().toISOString(),
    },
  ]);
});
afterAll(() => server.stop());

/**
 * Reads up to the next double quote, so a raw quote inside a value would cut the result short and
 * fail the comparison. The result is undefined when the tag is absent or its attributes come in
 * another order.
 */
const meta = (page: string, property: string) =>
  new RegExp(`<meta property="${property}" content="([^"]*)"`).exec(page)?.[1];

describe('the page of a shared spot', () => {
  it('shows its name and picture to link previews, and leads to the web build and the stores', async () => {
    const [spot] = (await call(`${api}/zeto-spot/${LYON.lat}/${LYON.lng}/12`, { method: 'POST' }))
      .body as { _id: string; name: string; photos: { url: string }[] }[];
    // The first spot returned may have no picture, and the og:image check below needs one. The
    // same query with 10 in place of 12 is then searched for a spot that has some.
    const withPhoto = spot.photos.length
      ? spot
      : (await call(`${api}/zeto-spot/${LYON.lat}/${LYON.lng}/10`, { method: 'POST' })).body.find(
          (s: { photos: unknown[] }) => s.photos.length,
        );
    const res = await fetch(`${api}/spot/${withPhoto._id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    // Only apostrophes are replaced in the expected title, so the comparison holds for names in
    // which no other character needs escaping.
    expect(meta(page, 'og:title')).toBe(withPhoto.name.replace(/'/g, '&#39;'));
    expect(meta(page, 'og:image')).toBe(withPhoto.photos[0].url);
    expect(meta(page, 'og:url')).toBe(`${api}/spot/${withPhoto._id}`);
    expect(page).toContain(`href="http://web.test/spot/${withPhoto._id}"`);
    expect(page).toContain('href="https://play.google.com/store/apps/details?id=app.zeto"');
    expect(page).toContain('href="https://apps.apple.com/app/id123"');
  });

  it('escapes every text of the record, in the page and in its tags', async () => {
    const page = await (await fetch(`${api}/spot/${HOSTILE.uid}`)).text();
    // Escaped text begins with &lt; instead of <, so these patterns match only markup that reached
    // the page raw.
    expect(page).not.toMatch(/<script>|<img src=x|<b>Ici/);
    expect(meta(page, 'og:title')).toBe('Bowl &quot;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('<h1>Bowl &quot;&lt;script&gt;alert(1)&lt;/script&gt;</h1>');
    // The description is shown as text: its markup dropped, its entities read, then escaped.
    expect(meta(page, 'og:description')).toBe('Smooth &amp; fast');
  });

  it('opens an event at its own address, and says when a record is missing', async () => {
    const [event] = (await call(`${api}/zeto-event/${LYON.lat}/${LYON.lng}/12`, { method: 'POST' }))
      .body as { _id: string; name: string }[];
    const page = await (await fetch(`${api}/spot/${event._id}/event`)).text();
    expect(page).toContain(`href="http://web.test/spot/${event._id}/event"`);
    // The id of an event is not accepted as that of a spot: the same id answers with a page under
    // /event and with 404 without it.
    expect((await fetch(`${api}/spot/${event._id}`)).status).toBe(404);
    const missing = await fetch(`${api}/spot/000000000000000000000000`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('Spot introuvable');
  });
});

describe('the app-link files', () => {
  it('name the Android app and its certificate, and the iOS app with the spot paths', async () => {
    const android = await call(`${api}/.well-known/assetlinks.json`);
    expect(android.headers.get('content-type')).toMatch(/^application\/json/);
    expect(android.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.zeto',
          sha256_cert_fingerprints: ['AB:CD:EF'],
        },
      },
    ]);
    const ios = await call(`${api}/.well-known/apple-app-site-association`);
    expect(ios.headers.get('content-type')).toMatch(/^application\/json/);
    expect(ios.body).toEqual({
      applinks: { details: [{ appIDs: ['TEAM123.app.zeto'], components: [{ '/': '/spot/*' }] }] },
    });
  });

  it('name no app while no signing identity is set', async () => {
    // With no certificate and no app ids, both addresses still answer with well-formed JSON whose
    // lists are empty, not with an entry holding blank values.
    const plain = await startServer({ SEED: 'false' });
    try {
      expect((await call(`${plain.api}/.well-known/assetlinks.json`)).body).toEqual([]);
      expect((await call(`${plain.api}/.well-known/apple-app-site-association`)).body).toEqual({
        applinks: { details: [] },
      });
    } finally {
      await plain.stop();
    }
  });
});
