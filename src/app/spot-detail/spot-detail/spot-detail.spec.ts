/*
 * Renders the detail screen for different records and checks what appears in the page, how loading
 * and failures show, and how photos open. Loads are steered by replacing `getSpot` on the injected
 * service before the render, reload or tap that triggers the request. Two kinds of failure are
 * kept apart: a refusal waits for the user to retry, while a request with no answer also registers
 * a wait in `backendBack` and loads again when that resolves.
 */
import { TestBed } from '@angular/core/testing';
import { SpotService } from '../../core/backend/spot-service';
import { EState, Spot } from '../../core/records';
import { deferred } from '../../testing/deferred';
import { settle } from '../../testing/settle';
import {
  event,
  failure,
  noAnswer,
  setUpSpotDetail,
  shop,
  spot,
  SpotDetailTest,
} from '../../testing/spot-detail-fixture';

/** The builders row as it reads: each name, then the separators as written. */
const builderTexts = (t: SpotDetailTest) =>
  t
    .all('[data-row=builders] .row-text > *')
    .map((e) => (e.matches('.builder') ? e.textContent!.trim() : e.textContent))
    .join('');

describe('detail screen rows', () => {
  // Comment rows are left out because their number varies with the record. The names come in page
  // order, so comparing them also checks the order of the rows.
  const rows = (t: SpotDetailTest) =>
    t.all('[data-row]:not([data-row=comment])').map((r) => r.dataset['row']);

  // Condition row and badges depend on the same test: without a state, or with NONE, the light and
  // water badges disappear too. A shop shows its articles as badges instead.
  it.each([
    {
      name: 'a spot',
      markerType: 'spot',
      record: spot,
      rows: ['condition', 'adress', 'description', 'builders', 'contributors'],
      badges: ['light', 'no-water'],
      heart: true,
      comments: true,
      placeholder: false,
    },
    {
      name: 'a shop',
      markerType: 'spot',
      record: shop,
      rows: ['adress', 'description', 'builders'],
      badges: ['shoes', 'skate', 'bmx'],
      heart: true,
      comments: true,
      placeholder: false,
    },
    {
      name: 'an event',
      markerType: 'event',
      record: event,
      rows: ['dates', 'adress', 'contributors'],
      badges: [],
      heart: false,
      comments: false,
      placeholder: true,
    },
    {
      name: 'a spot without state',
      markerType: 'spot',
      record: { ...spot, state: undefined },
      rows: ['adress', 'description', 'builders', 'contributors'],
      badges: [],
      heart: true,
      comments: true,
      placeholder: false,
    },
    {
      name: 'a spot in the NONE state',
      markerType: 'spot',
      record: { ...spot, state: EState.NONE, photos: [] },
      rows: ['adress', 'description', 'builders', 'contributors'],
      badges: [],
      heart: true,
      comments: true,
      placeholder: true,
    },
  ])('$name', async (c) => {
    const t = setUpSpotDetail({ markerType: c.markerType, record: c.record });
    await t.render();
    expect(rows(t)).toEqual(c.rows);
    // Reduces each picture path to its bare name: the greedy first part removes everything up to
    // the last slash, the second the extension, so './assets/icon/spot-detail/no-water.png'
    // becomes 'no-water'.
    expect(
      t.all('.badge img').map((i) => i.getAttribute('src')!.replace(/.*\/|\.png$/g, '')),
    ).toEqual(c.badges);
    // Nobody is signed in here, so the heart, when there is one, is in its 'favorite' form.
    expect(!!t.one('[data-action=favorite]')).toBe(c.heart);
    expect(!!t.one('[data-section=comments]')).toBe(c.comments);
    expect(!!t.one('[data-action=add-comment]')).toBe(c.comments);
    expect(!!t.one('.placeholder')).toBe(c.placeholder);
    // An event may carry no `photos` at all, which counts as zero slides.
    expect(t.all('.swiper-slide')).toHaveLength(c.record.photos?.length ?? 0);
    expect(t.text('ion-title')).toBe(c.record.name);
  });

  it('shows the condition label, the address, and the builders separated by commas', async () => {
    const three = [
      { _id: 'b1', name: 'A' },
      { _id: 'b2', name: 'B' },
      { _id: 'b3', name: 'C' },
    ];
    const t = setUpSpotDetail({ record: { ...spot, builders: three } });
    await t.render();
    expect(t.text('[data-row=condition]')).toBe('État: Bien');
    expect(t.text('[data-row=adress] .row-text')).toBe('1 rue du Skate, Lyon');
    // The helper trims the names but leaves the separators as they are, so a missing space or an
    // extra comma would show here.
    expect(builderTexts(t)).toBe('A, B, C');
    // Index 1 is the second builder, so the route must carry b2.
    t.all('.builder')[1].click();
    expect(t.log).toContain('to builder/b2');
  });

  it('opens the partner article; one builder has no comma; contributors win over the organiser', async () => {
    // Both `eventOwner` and `contributors` are set, which makes the choice between them visible.
    const t = setUpSpotDetail({
      record: {
        ...spot,
        eventOwner: 'Club',
        rampolino: true,
        rampolinoArticle: 'https://r.test/a',
      },
    });
    await t.render();
    t.one('[data-action=rampolino]')!.click();
    expect(t.log.at(-1)).toBe('open https://r.test/a');
    expect(builderTexts(t)).toBe('Concrete Co');
    expect(t.text('[data-row=contributors]')).toBe('Alice');
  });

  it('shows a one-day event on two lines and its web site', async () => {
    const t = setUpSpotDetail({ markerType: 'event', record: event });
    await t.render();
    // Read as HTML because the line break would be lost in the text content.
    expect(t.one('[data-row=dates] .row-text')!.innerHTML).toBe('5 June 2021<br>2:00 pm - 6:00 pm');
    expect(t.text('[data-row=contributors]')).toBe('Skate Club');
    // An event is logged after its request has succeeded, the reverse of a spot, whose page event
    // comes first.
    expect(t.log).toEqual(['get e1', 'event_detail_page']);
    t.one('[data-action=web-site]')!.click();
    expect(t.log.slice(-2)).toEqual(['event_web_site_event', 'open https://contest.test']);
  });

  it('renders a hostile description without anything that runs', async () => {
    const hostile =
      '<p>Nice <b>park</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>';
    const t = setUpSpotDetail({ record: { ...spot, description: hostile } });
    await t.render();
    const description = t.one('.description')!;
    expect(description.querySelector('b')!.textContent).toBe('park');
    expect(description.querySelector('script')).toBeNull();
    // The image and the link must both still exist for these checks to run: only the handler and
    // the address are removed, not the elements.
    expect(description.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(description.querySelector('a')!.hasAttribute('href')).toBe(false);
  });

  it('loads the record of its inputs, with a spinner until it is here, and reloads in place', async () => {
    const t = setUpSpotDetail();
    // While a load is on its way the fixture is not stable: look at it as it is.
    const look = async () => (await settle(), t.fixture.detectChanges());
    const first = deferred<Spot>();
    // The answer is held open, so the first load can be observed before it ends.
    TestBed.inject(SpotService).getSpot = () => first.promise;
    await look();
    // 'loading' means there is no earlier value to show; the later 'reloading' means the previous
    // record is still on screen.
    expect(t.detail.detail.status()).toBe('loading');
    expect(t.one('.detail-loading')).not.toBeNull();
    // Answers with a clone, so nothing done to the loaded record can reach the fixture's shared
    // `spot`.
    first.resolve(structuredClone(spot));
    await t.render();
    expect(t.detail.detail.status()).toBe('resolved');
    expect(t.one('.detail-loading')).toBeNull();
    expect(t.text('ion-title')).toBe('Gerland bowl');

    const again = deferred<Spot>();
    TestBed.inject(SpotService).getSpot = () => again.promise;
    // Asks again for the same id. The title checked while this request is pending must still be
    // the old one.
    t.detail.initSpot();
    await look();
    expect(t.detail.detail.status()).toBe('reloading');
    expect(t.text('ion-title')).toBe('Gerland bowl');
    again.resolve({ ...structuredClone(spot), name: 'Gerland bowl 2' });
    await t.render();
    expect(t.text('ion-title')).toBe('Gerland bowl 2');

    // A failed reload keeps the record shown; another id loads that record.
    TestBed.inject(SpotService).getSpot = () => Promise.reject(failure('500'));
    t.detail.initSpot();
    await t.render();
    expect(t.text('ion-title')).toBe('Gerland bowl 2');
    // The name echoes the requested id, so the title reveals which id was asked for.
    TestBed.inject(SpotService).getSpot = async (id: string) => ({ ...spot, _id: id, name: id });
    // Changing the input is enough to start a load; `initSpot` is not called here.
    t.fixture.componentRef.setInput('id', 's7');
    await t.render();
    expect(t.text('ion-title')).toBe('s7');
  });

  it('says so with "Réessayer" when the record cannot be loaded, and loads on a tap', async () => {
    const t = setUpSpotDetail();
    const spots = TestBed.inject(SpotService);
    // Kept so the working method can be put back on the same service before the retry.
    const getSpot = spots.getSpot;
    spots.getSpot = () => Promise.reject(failure('404'));
    await t.render();
    // With no earlier record to fall back on, the title is empty, no row is drawn and the photo
    // placeholder stands in.
    expect(t.text('ion-title')).toBe('');
    expect(t.one('.placeholder')).not.toBeNull();
    expect(t.all('[data-row]')).toEqual([]);
    expect(t.one('app-load-failure [data-action=retry]')).not.toBeNull();
    // A refusal is an answer: nothing waits for the backend to come back.
    expect(t.backendBack).toHaveLength(0);

    spots.getSpot = getSpot;
    t.one('app-load-failure [data-action=retry]')!.click();
    await t.render();
    expect(t.text('ion-title')).toBe('Gerland bowl');
    expect(t.one('app-load-failure')).toBeNull();
  });

  it('opened with no answer, loads by itself once the backend answers again', async () => {
    const t = setUpSpotDetail();
    const spots = TestBed.inject(SpotService);
    const getSpot = spots.getSpot;
    spots.getSpot = () => Promise.reject(noAnswer());
    await t.render();
    expect(t.one('app-load-failure')).not.toBeNull();
    // One wait is registered for the failed load, and the failure message shows in the meantime.
    expect(t.backendBack).toHaveLength(1);
    spots.getSpot = getSpot;
    // Signals that the backend answers again. No button is tapped, so the load that follows starts
    // by itself.
    t.backendBack[0].resolve();
    await t.render();
    expect(t.text('ion-title')).toBe('Gerland bowl');
    expect(t.one('app-load-failure')).toBeNull();
  });
});

describe('photos', () => {
  it('keeps one loading flag for the slider and opens a photo full screen', async () => {
    const t = setUpSpotDetail();
    await t.render();
    expect(t.all('.photo-spinner')).toHaveLength(2);
    // The event is sent by hand to the second picture only, yet both spinners must go, since the
    // slides share one flag. `Event` is the browser's class here, as the record type of that name
    // is not imported.
    t.all('.swiper-slide img')[1].dispatchEvent(new Event('load'));
    await t.render();
    expect(t.all('.photo-spinner')).toHaveLength(0);
    t.all('.swiper-slide .photo')[1].click();
    await t.render();
    // The second photo was tapped, so the viewer must receive that photo's address.
    expect(t.modals[0].componentProps).toEqual({ url: 'https://img.test/2.jpg' });
  });

  it("the browser's back with the viewer open closes the viewer and stays", async () => {
    const t = setUpSpotDetail();
    await t.render();
    expect(t.detail.mayLeave()).toBe(true);
    t.all('.swiper-slide .photo')[0].click();
    await t.render();
    // `mayLeave` does more than answer: with the viewer open it refuses and closes the viewer. The
    // order of these checks therefore matters, and the same call made again returns true.
    expect(t.detail.mayLeave()).toBe(false);
    expect(t.log.at(-1)).toBe('modal closed');
    expect(t.detail.mayLeave()).toBe(true);
  });
});
