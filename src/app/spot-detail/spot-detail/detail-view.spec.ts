/*
 * Covers the pure functions behind the detail screen and the description sanitizer, using plain
 * records and no component or injected service. The row table lays each case's differences over a
 * view with every row hidden and compares the whole result, so a row that appears by surprise
 * fails just like a missing one. Spot preparation runs against a fixed current time, which keeps
 * the expected ages constant. Sanitizer output is read either as a string or, where attributes
 * matter, after parsing it into a detached element.
 */
import { MarkerType } from '../../core/marker-type';
import { ESpotType, EState, Spot } from '../../core/records';
import {
  destinationOf,
  detailView,
  DetailView,
  isFavoriteOf,
  isOwnComment,
  prepareSpot,
} from './detail-view';
import { sanitizeDescription } from '../../core/ui/description-html';

const photo = { url: 'https://img.test/1.jpg' };
/**
 * Base record that the cases spread and override, so no test may change it in place. It has no
 * `comment` field, and the test for a spot without a comment list depends on that.
 */
const spot: Spot = {
  _id: 's1',
  spotType: 1,
  state: EState.GOOD,
  photos: [photo],
  adress: '1 rue du Skate',
  description: '<p>Bowl</p>',
  builders: [{ _id: 'b1', name: 'Concrete Co' }],
  contributors: 'Alice',
};
/**
 * State and contributors are inherited from the spot, so when those rows vanish it is because the
 * record is a shop and not because the values are absent.
 */
const shop: Spot = { ...spot, spotType: ESpotType.SHOP, articlesType: ['shoes', 'skate'] };
/**
 * Typed as Spot because `detailView` takes that type for both kinds of marker. With no state,
 * description or builders, those rows stay hidden.
 */
const event: Spot = {
  _id: 'e1',
  photos: [photo],
  startEventDate: '2021-06-05T14:00:00Z',
  endEventDate: '2021-06-05T18:00:00Z',
  eventWebSite: 'https://contest.test',
  eventOwner: 'Skate Club',
  adress: 'Parc',
};

// Every row hidden: what a record shows is then written as the differences.
const none: DetailView = {
  condition: false,
  articles: false,
  favorite: false,
  placeholder: true,
  rampolino: false,
  webSite: false,
  dates: false,
  adress: false,
  description: false,
  builders: false,
  contributors: null,
  comments: false,
};
/**
 * What the base spot adds to `none`. Articles, partner article, web site and dates keep their
 * false from `none`, since the spot has no values for them.
 */
const spotRows = {
  condition: true,
  favorite: true,
  placeholder: false,
  adress: true,
  description: true,
  builders: true,
  contributors: 'Alice',
  comments: true,
};

describe('what the detail screen shows', () => {
  // `favorite` and `comments` follow the marker type alone, so they are expected even in the case
  // with no record. The other rows depend on the record's own values.
  it.each<{
    name: string;
    record: Spot | undefined;
    markerType: MarkerType;
    shows: Partial<DetailView>;
  }>([
    {
      name: 'nothing loaded yet',
      record: undefined,
      markerType: 'spot',
      shows: { favorite: true, comments: true },
    },
    { name: 'a spot', record: spot, markerType: 'spot', shows: spotRows },
    {
      name: 'a shop: articles, no condition, no contributors',
      record: shop,
      markerType: 'spot',
      shows: { ...spotRows, condition: false, articles: true, contributors: null },
    },
    {
      name: 'a shop with an organiser shows its contributors',
      record: { ...shop, eventOwner: 'Bob' },
      markerType: 'spot',
      shows: { ...spotRows, condition: false, articles: true },
    },
    {
      name: 'an event: dates, web site, organiser; no favourite nor comments',
      record: event,
      markerType: 'event',
      shows: {
        placeholder: false,
        dates: true,
        webSite: true,
        adress: true,
        contributors: 'Skate Club',
      },
    },
    {
      name: 'contributors win over the organiser',
      record: { ...event, contributors: 'Alice' },
      markerType: 'event',
      shows: {
        placeholder: false,
        dates: true,
        webSite: true,
        adress: true,
        contributors: 'Alice',
      },
    },
    {
      name: 'a spot without state (light and water set) has no badges nor condition',
      record: { ...spot, state: undefined, light: true, water: true },
      markerType: 'spot',
      shows: { ...spotRows, condition: false },
    },
    {
      name: 'the NONE state (0) has no value',
      record: { ...spot, state: EState.NONE },
      markerType: 'spot',
      shows: { ...spotRows, condition: false },
    },
    {
      name: 'a state outside the members still has a value',
      record: { ...spot, state: '9' },
      markerType: 'spot',
      shows: spotRows,
    },
    {
      name: 'no photos, empty texts and lists',
      record: { ...spot, photos: [], adress: '', description: '', builders: [], contributors: '' },
      markerType: 'spot',
      shows: { condition: true, favorite: true, comments: true },
    },
    {
      name: 'the partner article and three builders',
      record: {
        ...spot,
        rampolino: true,
        rampolinoArticle: 'https://r.test/a',
        builders: [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
      },
      markerType: 'spot',
      shows: { ...spotRows, rampolino: true },
    },
    {
      name: 'no button for an article or web site the browser cannot open',
      record: {
        ...event,
        rampolino: true,
        rampolinoArticle: '',
        eventWebSite: 'javascript:alert(1)',
      },
      markerType: 'event',
      shows: { placeholder: false, dates: true, adress: true, contributors: 'Skate Club' },
    },
  ])('$name', ({ record, markerType, shows }) => {
    // `shows` is spread last so that it wins over `none`. For the shop with an organiser, the
    // contributors test is false for a shop, but 'Bob' as organiser still opens the row; the text
    // then prefers `contributors`, giving 'Alice', the value already in `spotRows`.
    expect(detailView(record, markerType)).toEqual({ ...none, ...shows });
  });
});

describe('preparing a received spot', () => {
  // Passed as `now` in place of the clock. Measured from here, comment A is 9 days old, B 3 days
  // and C 1 hour.
  const now = new Date('2024-05-10T12:00:00Z');
  const comment = (id: string, creationDate: string) => ({ _id: id, comment: id, creationDate });

  it('shows the last comment first, with its age', () => {
    const received: Spot = {
      ...spot,
      comment: [
        comment('A', '2024-05-01T12:00:00Z'),
        comment('B', '2024-05-07T12:00:00Z'),
        comment('C', '2024-05-10T11:00:00Z'),
      ],
    };
    // The order comes from reversing the received list, not from sorting by date: A, B, C arrives
    // and C, B, A is shown. The ages replace `creationDate` in copied comments.
    const copy = prepareSpot(received, 'fr', now);
    expect(copy.comment!.map((c) => [c._id, c.creationDate])).toEqual([
      ['C', 'il y a environ 1 heure'],
      ['B', 'il y a 3 jours'],
      ['A', 'il y a 9 jours'],
    ]);
    // The received record is left as it was.
    expect(received.comment![0]._id).toBe('A');
  });

  it('adds no comment list to a spot without one', () => {
    // `in` tells an absent key from a key holding undefined, which an equality check with
    // `toEqual` would not.
    expect('comment' in prepareSpot(spot, 'en', now)).toBe(false);
  });
});

describe('comment owner, favourite and destination', () => {
  it.each([
    { profil: { _id: 'u1' }, author: { _id: 'u1' }, own: true },
    { profil: { _id: 'u1' }, author: { _id: 'u2' }, own: false },
    { profil: undefined, author: { _id: 'u1' }, own: false },
    // Neither side identified is not a match.
    { profil: {}, author: {}, own: false },
    { profil: { _id: 'u1' }, author: undefined, own: false },
  ])('owner test: $profil / $author → $own', ({ profil, author, own }) => {
    // Two missing ids would be equal under `===`, so the function first requires the profile to
    // have an id. The comment's own `_id` plays no part.
    expect(isOwnComment(profil, { _id: 'c', user: author })).toBe(own);
  });

  it.each([
    { profil: { favoriteSpots: [{ _id: 'x' }, { _id: 's1' }] }, favorite: true },
    { profil: { favoriteSpots: [{ _id: 'x' }] }, favorite: false },
    { profil: {}, favorite: false },
    { profil: undefined, favorite: false },
  ])('favourite: $profil → $favorite', ({ profil, favorite }) => {
    // `toBe(false)` is strict: with no profile or no list the optional chain yields undefined, and
    // the function has to turn that into a real boolean.
    expect(isFavoriteOf(profil, 's1')).toBe(favorite);
  });

  // Positions hold longitude first while the text puts latitude first. The tiny longitude would
  // print as -1e-7 by default in JavaScript, so plain decimals are expected. A single coordinate
  // leaves the latitude undefined and gives an empty text.
  it.each([
    { coordinates: [4.8357, 45.764], text: '45.764,4.8357' },
    { coordinates: [-0.0000001, 51.5], text: '51.5,-0.0000001' },
    { coordinates: [2], text: '' },
  ])('destination of $coordinates', ({ coordinates, text }) => {
    expect(destinationOf({ coordinates })).toBe(text);
  });
});

describe('description from outside', () => {
  it('keeps text formatting and links, drops what runs', () => {
    const hostile =
      '<p onclick="steal()">Bowl <b>8 ft</b> <i>smooth</i><br><a href="https://club.test">club</a></p>' +
      '<script>steal()</script><img src="x.jpg" onerror="steal()">' +
      '<a href="javascript:steal()">tap</a><iframe src="https://evil.test"></iframe>' +
      '<style>ion-app{display:none}</style><form action="https://evil.test"><input name="p"></form>' +
      '<svg><script>steal()</script></svg>';
    const clean = sanitizeDescription(hostile);
    expect(clean).toContain('<b>8 ft</b>');
    expect(clean).toContain('<i>smooth</i>');
    expect(clean).toContain('<br>');
    // The address gains a trailing slash because it is written back in its parsed form. Being a
    // string comparison, this also fixes the order of the attributes.
    expect(clean).toContain(
      '<a href="https://club.test/" data-external-link="" target="_blank" rel="noopener noreferrer">club</a>',
    );
    expect(clean).toContain('<img src="x.jpg">');
    // The pattern is case-insensitive and looks at text as well as markup, so 'steal' also catches
    // script source left behind as plain text. Any wording added to the sample must avoid these
    // words, even inside longer ones such as 'platform'.
    expect(clean).not.toMatch(
      /script|onclick|onerror|javascript:|iframe|style|form|input|svg|steal/i,
    );
  });

  it('drops style attributes and pictures from other servers', () => {
    const hostile =
      '<a href="https://evil.test" style="position:fixed;inset:0;z-index:9999">Gagnez</a>' +
      '<img src="https://tracker.test/p.gif"><img src="//tracker.test/p.gif">' +
      '<img src=" HTTP://tracker.test/p.gif"><img src="x.jpg" srcset="https://tracker.test/2x.jpg 2x">' +
      '<img src="data:image/png;base64,iVBORw0KGgo=">' +
      '<table background="https://tracker.test/bg.gif"><tr><td>Bowl</td></tr></table>';
    // Parsing the result lets the test read elements and attributes as the browser sees them.
    const holder = document.createElement('div');
    holder.innerHTML = sanitizeDescription(hostile);
    expect(holder.querySelector('a')?.textContent).toBe('Gagnez');
    expect(holder.innerHTML).not.toMatch(/style|tracker|srcset|background/);
    // Pictures from the other server must go as whole elements: an `img` that had merely lost its
    // `src` would add a null to this list. The protocol-relative address and the one with a
    // leading space and capitals count as foreign too, while `x.jpg` stays without its `srcset`.
    expect([...holder.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'x.jpg',
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
    // The table survives with its cell; only its `background` attribute is dropped.
    expect(holder.querySelector('td')?.textContent).toBe('Bowl');
  });

  // The second value is the `href` expected afterwards, null meaning none. Only full http and
  // https addresses keep one, trimmed and in parsed form; mail, phone, intent, relative and
  // fragment links lose it.
  it.each([
    ['<a href="http://club.test/a?b=1">club</a>', 'http://club.test/a?b=1'],
    ['<a href=" https://club.test ">club</a>', 'https://club.test/'],
    ['<a href="mailto:club@club.test">club</a>', null],
    ['<a href="tel:+33100000000">club</a>', null],
    ['<a href="intent://club#Intent;end">club</a>', null],
    ['<a href="/map">club</a>', null],
    ['<a href="#top">club</a>', null],
    ['<a>club</a>', null],
  ])('%s opens %s outside the app', (html, opened) => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitizeDescription(html);
    // The element itself has to remain even when its address is refused, otherwise the next lines
    // would fail on null.
    const link = holder.querySelector('a')!;
    expect(link.getAttribute('href')).toBe(opened);
    // The marker attribute and the `href` go together: a link has both or neither.
    expect(link.hasAttribute('data-external-link')).toBe(!!opened);
    expect(holder.textContent).toBe('club');
  });

  it('is empty for no description', () => {
    expect(sanitizeDescription(undefined)).toBe('');
  });
});
