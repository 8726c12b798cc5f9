/*
 * Drives the News screen against fake spot and event services whose promises the test settles by
 * hand, so it decides when each answer arrives and whether it fails. A test builds the screen,
 * renders once so that the first requests are out, settles them through the pending handle and
 * renders again before looking at the page. Loaders, navigations and analytics events are recorded
 * in arrays that the expectations read. The cases cover the joint first load, its failure and
 * retry, further pages per tab, and empty tabs.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideFakeAnalytics } from '../../testing/fake-analytics';
import { RequestFailure } from '../../core/backend/request-failure';
import { EventService } from '../../core/backend/event-service';
import { SpotService } from '../../core/backend/spot-service';
import { ESpotType, Spot } from '../../core/records';
import { I18nService } from '../../i18n/translation';
import { News } from './news';
import { settle } from '../../testing/settle';
import { provideFakeReachability } from '../../testing/fake-reachability';

/**
 * Dates are counted back from the real clock because the screen words its ages from the current
 * time; 86,400,000 is the number of milliseconds in a day.
 */
const day = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();
/**
 * The name doubles as the id, which makes expected routes readable. The extras are spread last so
 * that a test can override a default, even with undefined, as the event records do with spotType.
 */
const spot = (name: string, age: number, extra: Partial<Spot> = {}): Spot => ({
  _id: name,
  name,
  spotType: ESpotType.EXTERIOR,
  createdAt: day(age),
  ...extra,
});

/**
 * One call to a fake service, kept with the two functions that settle its promise.
 */
interface Request {
  kind: 'spot' | 'event';
  page: number;
  limit: number;
  resolve: (r: Spot[]) => void;
  reject: (e: unknown) => void;
}

function setUp() {
  const requests: Request[] = [];
  const loaders: { dismissed: boolean }[] = [];
  const navigations: string[] = [];
  const logged: string[] = [];
  // A call only records itself and stays unanswered until the test resolves or rejects it.
  const service = (kind: 'spot' | 'event') => ({
    lastAdded: (page: number, limit: number) =>
      new Promise<Spot[]>((resolve, reject) =>
        requests.push({ kind, page, limit, resolve, reject }),
      ),
  });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: SpotService, useValue: service('spot') },
      { provide: EventService, useValue: service('event') },
      { provide: I18nService, useValue: { languageCode: 'en', lookup: async (k: string) => k } },
      provideFakeAnalytics(logged),
      provideFakeReachability(),
      {
        provide: LoadingController,
        useValue: {
          // Each notice created adds one entry, so the array's length shows how often the notice
          // appeared and the flag whether it was closed.
          create: async () => {
            const loader = { dismissed: false };
            loaders.push(loader);
            return {
              present: async () => undefined,
              dismiss: async () => void (loader.dismissed = true),
            };
          },
        },
      },
      { provide: Router, useValue: { navigateByUrl: async (u: string) => navigations.push(u) } },
    ],
  });
  const fixture = TestBed.createComponent(News);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // The latest request of that kind. It must already have been issued: otherwise this returns an
  // older, settled request, or undefined when there was none.
  const pending = (kind: 'spot' | 'event') => requests.filter((r) => r.kind === kind).at(-1)!;
  // Drawn as it stands: a first page still on its way would hold `whenStable` back.
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  // Runs of white space, no-break spaces included, become one plain space, so template line breaks
  // do not matter to the comparison.
  const texts = (css: string) =>
    [...el.querySelectorAll(css)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  return {
    screen: fixture.componentInstance,
    el,
    requests,
    loaders,
    navigations,
    logged,
    pending,
    render,
    texts,
  };
}

describe('News first load', () => {
  it('shows both tabs newest first under the notice, with ages and credits', async () => {
    const t = setUp();
    await t.render();
    expect(t.logged).toEqual(['new_page']);
    // Both requests are out before either is answered: the first load asks for the two tabs side
    // by side.
    expect(t.requests.map((r) => [r.kind, r.page, r.limit])).toEqual([
      ['spot', 1, 10],
      ['event', 1, 10],
    ]);
    // Answered out of date order on purpose, with ages 5, 1 and 3 days, so that the titles below
    // prove the sort.
    t.pending('spot').resolve([
      spot('old', 5, { contributors: '', eventOwner: undefined }),
      spot('new', 1, { contributors: 'Alice' }),
      spot('shop', 3, {
        spotType: 3,
        articlesType: ['shoes', 'bmx'],
        photos: [{ url: 'https://img.test/shop.jpg' }],
      }),
    ]);
    await t.render();
    expect(t.screen.spots()).toEqual([]); // both answers are awaited
    t.pending('event').resolve([
      spot('e-old', 9, { spotType: undefined, contributors: 'Bob', eventOwner: 'Club' }),
      spot('e-new', 2, { spotType: undefined, contributors: '', eventOwner: 'Club' }),
    ]);
    await t.render();
    expect(t.texts('.spot-cards .title')).toEqual(['new', 'shop', 'old']);
    // Ages are in English because the fake language code is "en". The last two records have
    // neither contributors nor owner, so their credit is empty and the line ends after the
    // preposition.
    expect(t.texts('.spot-cards .added')).toEqual([
      'Ajouté 1 day ago grâce à Alice',
      'Ajouté 3 days ago grâce à',
      'Ajouté 5 days ago grâce à',
    ]);
    // Only the shop has a photo; a record without one shows the placeholder picture.
    const pictures = [...t.el.querySelectorAll<HTMLImageElement>('.spot-cards .picture > img')];
    expect(pictures.map((i) => i.getAttribute('src'))).toEqual([
      'assets/icon/general/no-picture.png',
      'https://img.test/shop.jpg',
      'assets/icon/general/no-picture.png',
    ]);
    expect([...t.el.querySelectorAll('.articles img')].map((i) => i.getAttribute('src'))).toEqual([
      './assets/icon/shop-icon/shoes.png',
      './assets/icon/shop-icon/bmx.png',
    ]);
    // The counters name the next page to ask for, so after page 1 both stand at 2, however few
    // records came.
    expect([t.screen.spotPage, t.screen.eventPage]).toEqual([2, 2]);
    // One notice covers both requests, and it is closed once both have settled.
    expect(t.loaders).toEqual([{ dismissed: true }]);

    // Both tabs stay in the page; choosing a segment only moves the inactive class from one to the
    // other.
    t.screen.newsSegment.set('event');
    await t.render();
    expect(t.el.querySelector('.event-tab')!.classList).not.toContain('inactive');
    expect(t.el.querySelector('.spot-tab')!.classList).toContain('inactive');
    expect(t.texts('.event-cards .title')).toEqual(['e-new', 'e-old']);
    expect(t.texts('.event-cards .added')).toEqual([
      'Ajouté 2 days ago grâce à Club',
      'Ajouté 9 days ago grâce à Bob',
    ]);
    // The date button is no child of another control.
    expect(
      t.el.querySelector('.event-cards button .event-date, .event-cards ion-button button'),
    ).toBeNull();
    // The newest event is the first card, and both its date button and its card lead to the same
    // route. The route ends in "event" because these records carry no spotType.
    (t.el.querySelector('.event-cards .event-date') as HTMLElement).click();
    (t.el.querySelector('.event-cards .card-open') as HTMLElement).click();
    expect(t.navigations).toEqual(['/spot/e-new/event', '/spot/e-new/event']);
  });

  it('keeps both lists empty and the counters at 1 when a request fails, then offers a retry', async () => {
    const t = setUp();
    await t.render();
    // The spots do arrive, yet they must not be shown: a failure of either request discards both
    // answers.
    t.pending('spot').resolve([spot('s', 1)]);
    t.pending('event').reject(new RequestFailure('offline', null));
    await t.render();
    expect(t.screen.spots()).toEqual([]);
    expect([t.screen.spotPage, t.screen.eventPage]).toEqual([1, 1]);
    expect(t.loaders[0].dismissed).toBe(true);
    // After a failed first load, scrolling must not ask for page 1 of a single tab, so the number
    // of requests stays at 2. Only a reload of both tabs leads out of this state.
    await t.screen.loadNews('spot');
    expect(t.requests).toHaveLength(2);

    (t.el.querySelector('[data-action=retry]') as HTMLElement).click();
    await t.render();
    // The retry asks for both tabs again, the spots included although their first answer had
    // succeeded.
    expect(t.requests.slice(2).map((r) => [r.kind, r.page])).toEqual([
      ['spot', 1],
      ['event', 1],
    ]);
  });
});

/** A full page of ten: the records named, then older ones to fill it. */
const fullPage = (records: Spot[], filler: string, extra: Partial<Spot> = {}) => [
  ...records,
  ...Array.from({ length: 10 - records.length }, (_, i) => spot(`${filler}${i}`, 100 + i, extra)),
];
/**
 * Drops the filler rows, whose names are "old" or "e-old" followed by a digit, so that
 * expectations list only the records that matter.
 */
const names = (rows: readonly Spot[]) =>
  rows.map((r) => r.name).filter((n) => !/^(old|e-old)\d/.test(n!));

describe('News further pages', () => {
  // Runs on one screen throughout: the spot tab is taken to its end first, then the event tab
  // fails once and recovers, which shows that the two counters are independent.
  it('re-sorts the whole tab, moves only its own counter, and retries a failed page', async () => {
    const t = setUp();
    await t.render();
    t.pending('spot').resolve(fullPage([spot('s2', 2), spot('s4', 4)], 'old'));
    const event = { spotType: undefined };
    t.pending('event').resolve(fullPage([spot('e1', 1, event)], 'e-old', event));
    await t.render();

    // Two further spot pages, a full one and then an empty one. The end-of-list line must not be
    // there before either is asked for.
    for (const page of [fullPage([spot('s3', 3), spot('s9', 9)], 'old1'), []]) {
      expect(t.el.querySelector('.spot-tab .list-end')).toBeNull();
      const more = t.screen.loadNews('spot');
      // Gives the new request time to be recorded; resolving too early would hit the settled
      // request of the page before.
      await settle();
      t.pending('spot').resolve(page);
      await more;
    }
    // s3 came with the second page but lands between s2 and s4 of the first, because the whole tab
    // is sorted again.
    expect(names(t.screen.spots())).toEqual(['s2', 's3', 's4', 's9']);
    // The spot counter went from 2 to 3 to 4, so the empty page counted as well; the event counter
    // did not move.
    expect([t.screen.spotPage, t.screen.eventPage]).toEqual([4, 2]);
    // An empty page: the tab has nothing more, says so and asks for nothing.
    await t.render();
    expect(t.texts('.spot-tab .list-end')).toEqual(['Fin de la liste']);
    await t.screen.loadNews('spot');
    // The three requests are pages 1, 2 and 3; the call just made added none.
    expect(t.requests.filter((r) => r.kind === 'spot')).toHaveLength(3);

    const failed = t.screen.loadNews('event');
    await settle();
    expect(t.pending('event').page).toBe(2);
    t.pending('event').reject(new RequestFailure('offline', null));
    // This await would throw if the failure escaped, so it also checks that loadNews swallows a
    // failed further page.
    await failed;
    expect(t.screen.eventPage).toBe(2);
    const again = t.screen.loadNews('event');
    await settle();
    // The counter stayed at 2 after the failure, so the same page is asked for again and no
    // records are skipped.
    expect(t.pending('event').page).toBe(2);
    // Age 0 makes this record newer than e1, so it goes to the top although it came with a later
    // page.
    t.pending('event').resolve([spot('e0', 0, event)]);
    await again;
    expect(names(t.screen.events())).toEqual(['e0', 'e1']);
    expect(t.screen.eventPage).toBe(3);
  });

  it('shows each empty tab with its own sentence', async () => {
    const t = setUp();
    await t.render();
    t.pending('spot').resolve([]);
    t.pending('event').resolve([]);
    await t.render();
    expect(t.texts('.spot-tab .list-empty p')).toEqual(['Aucun spot ajouté récemment.']);
    expect(t.texts('.event-tab .list-empty p')).toEqual(['Aucun événement ajouté récemment.']);
    // An empty first page shows the tab's own sentence instead of the end-of-list line, not both.
    expect(t.el.querySelector('.list-end')).toBeNull();
  });
});
