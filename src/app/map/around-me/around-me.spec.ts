/*
 * Runs the around-me screen against fake services, a fake device position and fake notices.
 * `setUp` records the page requests in the order they are sent and leaves them open, so a test
 * decides when and in which order they are answered. The usual course is to let pending work
 * settle, answer through `pending`, settle again and then look at the screen's signals. The
 * template is blanked unless a test asks for rendering; rendered tests use `draw` so that the DOM
 * follows the state.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { DevicePosition } from '../../core/device';
import { EventService } from '../../core/backend/event-service';
import { Spot, SpotFilters } from '../../core/records';
import { SpotService } from '../../core/backend/spot-service';
import { I18nService } from '../../i18n/translation';
import { initialFilterState } from '../spot-filters';
import { RequestFailure } from '../../core/backend/request-failure';
import { AroundMe, FILTER_DOT_RESET_MS, MAX_POSITION_RESTARTS } from './around-me';
import { settle } from '../../testing/settle';
import { provideFakeNotices } from '../../testing/fake-notices';
import { provideFakeAnalytics } from '../../testing/fake-analytics';
import { provideFakeReachability } from '../../testing/fake-reachability';
import { Deferred, deferred } from '../../testing/deferred';

const failure = (message: string) => new RequestFailure(message, null);

const HERE = { latitude: 45, longitude: 5 };
// Along a meridian one degree of latitude is 6371 · π / 180 km.
const north = (km: number) => [HERE.longitude, HERE.latitude + km / ((6371 * Math.PI) / 180)];
/**
 * The id equals the name, which is why the detail routes below contain the name. `extra` is spread
 * last and can replace any field, the location included.
 */
const record = (name: string, km: number, extra: Partial<Spot> = {}): Spot => ({
  _id: name,
  name,
  location: { coordinates: north(km) },
  ...extra,
});

/**
 * One page request held open: `answer` settles the very promise that the screen's load is waiting
 * for.
 */
interface Request {
  kind: 'spot' | 'event';
  filters: SpotFilters | null | undefined;
  page: number;
  limit: number;
  answer: { resolve: (r: Spot[]) => void; reject: (e: unknown) => void };
}

/** A full first page of ten: the records named, then farther ones to fill it. */
const fullPage = (records: Spot[]) => [
  ...records,
  ...Array.from({ length: 10 - records.length }, (_, i) => record(`far${i}`, 50 + i)),
];

/**
 * Builds the screen with its fakes. `position` is called once per reading, so a test can count
 * readings or change their outcome; `permission` is what the device reports after a reading has
 * failed. `phone` decides whether a settings page can be opened.
 */
function setUp(
  position: () => Promise<typeof HERE> = async () => HERE,
  permission = 'denied',
  { render = false, phone = false } = {},
) {
  const requests: Request[] = [];
  // `waits` keeps the stop signal of each wait for the permission; one `granted` promise serves
  // them all.
  const settings = { opened: 0, waits: [] as AbortSignal[], granted: deferred<void>() };
  const errors: string[] = [];
  const loaders: { dismissed: boolean }[] = [];
  const tappable: boolean[] = [];
  const navigations: string[] = [];
  // Both services share this shape, and `kind` tells their requests apart. The coordinates are not
  // recorded, and the promise stays open until a test answers it.
  const service = (kind: 'spot' | 'event') => ({
    getPaginatedByLocation: (
      _lat: number,
      _lng: number,
      filters: SpotFilters | null | undefined,
      page: number,
      limit: number,
    ) =>
      new Promise<Spot[]>((resolve, reject) =>
        requests.push({ kind, filters, page, limit, answer: { resolve, reject } }),
      ),
  });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: SpotService, useValue: service('spot') },
      { provide: EventService, useValue: service('event') },
      {
        provide: DevicePosition,
        useValue: {
          current: position,
          permissionState: async () => permission,
          canOpenSettings: phone,
          openAppSettings: async () => (settings.opened++, true),
          // Aborting the signal does not settle the promise here. A wait that was stopped is
          // therefore still told of the permission, and the load code has to ignore it by
          // comparing its controller with the current one.
          whenGranted: (stop: AbortSignal) => (settings.waits.push(stop), settings.granted.promise),
        },
      },
      provideFakeNotices(errors),
      { provide: I18nService, useValue: { lookup: async (k: string) => k } },
      provideFakeAnalytics(),
      provideFakeReachability(),
      {
        provide: LoadingController,
        useValue: {
          create: async (options: { backdropDismiss?: boolean }) => {
            // Each notice gets its own flag, so a test can see both how many were opened and which
            // of them were closed.
            const loader = { dismissed: false };
            loaders.push(loader);
            tappable.push(options.backdropDismiss === true);
            return {
              present: async () => undefined,
              dismiss: async () => void (loader.dismissed = true),
            };
          },
        },
      },
      { provide: MenuController, useValue: { enable: async () => true, open: async () => true } },
      { provide: Router, useValue: { navigateByUrl: async (u: string) => navigations.push(u) } },
    ],
  });
  // With an empty template only the screen's own logic runs, and the tests read its signals
  // instead of the DOM.
  if (!render) TestBed.overrideComponent(AroundMe, { set: { template: '' } });
  const fixture = TestBed.createComponent(AroundMe);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // The latest request of that kind. One must have been sent already, and an older request has to
  // be kept in a variable before a newer one hides it here.
  const pending = (kind: 'spot' | 'event') => requests.filter((r) => r.kind === kind).at(-1)!;
  // Promises settle first and change detection follows, so the DOM shows the state they led to.
  const draw = async () => {
    await settle();
    fixture.detectChanges();
  };
  // Runs of white space become one space, so line breaks in a template do not affect the
  // comparison.
  const texts = (css: string) =>
    [...el.querySelectorAll(css)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  return {
    screen,
    el,
    requests,
    errors,
    loaders,
    tappable,
    navigations,
    settings,
    pending,
    draw,
    texts,
  };
}

describe('AroundMe full loads', () => {
  it('tells its loading state: loading until both first pages are here, again for each full load', async () => {
    const { screen, pending } = setUp();
    await settle();
    expect(screen.firstPages.status()).toBe('loading');
    // One answer is not enough: the two lists are applied together after both requests have
    // succeeded.
    pending('spot').answer.resolve([record('near', 1)]);
    pending('event').answer.resolve([]);
    await settle();
    expect(screen.firstPages.status()).toBe('resolved');
    expect(screen.firstPages.value()).toEqual(HERE);
    screen.initFilter();
    await settle();
    // The new load is under way while the old list still stands: lists are replaced only when the
    // answers arrive, so the screen does not go blank in between.
    expect(screen.firstPages.isLoading()).toBe(true);
    expect(screen.spots().map((s) => s.name)).toEqual(['near']);
    pending('spot').answer.resolve([record('other', 2)]);
    pending('event').answer.resolve([]);
    await settle();
    expect(screen.firstPages.isLoading()).toBe(false);
    expect(screen.spots().map((s) => s.name)).toEqual(['other']);
  });

  it('shows the first pages nearest first with their distances, then closes the notice', async () => {
    const { screen, requests, loaders, tappable, pending } = setUp();
    await settle();
    // Starting goes through the filter reset, so the first requests carry null instead of a filter
    // object.
    expect(requests.map((r) => [r.kind, r.page, r.limit, r.filters])).toEqual([
      ['spot', 1, 10, null],
      ['event', 1, 10, null],
    ]);
    // 2.04 and 1.96 km both round to "2.0", so "far" keeps its place before "tie" although it is
    // farther; 0.25 km is an exact half and rounds up to "0.3".
    pending('spot').answer.resolve([
      record('far', 2.04),
      record('near', 0.25),
      record('tie', 1.96),
    ]);
    await settle();
    expect(screen.spots()).toEqual([]); // both answers are awaited
    pending('event').answer.resolve([record('e', 3, { spotType: undefined })]);
    await settle();
    expect(screen.spots().map((s) => [s.name, s.distance])).toEqual([
      ['near', '0.3'],
      ['far', '2.0'],
      ['tie', '2.0'],
    ]);
    expect(screen.events().map((e) => e.distance)).toEqual(['3.0']);
    // The counters hold the page to ask for next, hence 2 after the first page.
    expect([screen.spotPage, screen.eventPage]).toEqual([2, 2]);
    expect(loaders).toEqual([{ dismissed: true }]);
    // A slow first fix does not hold the rider behind it: a tap takes it away.
    expect(tappable).toEqual([true]);
  });

  it('ends with the latest full load when loads overlap, whatever the order of answers', async () => {
    const { screen, requests } = setUp();
    await settle();
    // The first load's requests stay unanswered and are kept here, to be answered after those of
    // the second.
    const [firstSpots, firstEvents] = requests;
    screen.filterState.set({ ...initialFilterState(), waterFilter: true });
    screen.loadAroundSpots(true);
    await settle();
    // Requests 0 and 1 belong to the first load, 2 and 3 to the one started by the filter.
    const [secondSpots, secondEvents] = requests.slice(2);
    expect(secondSpots.filters).toMatchObject({ water: true });
    secondSpots.answer.resolve([record('new', 1)]);
    secondEvents.answer.resolve([]);
    await settle();
    // The older answers arrive last and must change nothing, in the event list as well, which the
    // newer load left empty.
    firstSpots.answer.resolve([record('old', 1)]);
    firstEvents.answer.resolve([record('old event', 1)]);
    await settle();
    expect(screen.spots().map((s) => s.name)).toEqual(['new']);
    expect(screen.events()).toEqual([]);
  });

  it('never appends a page asked for before a full load that has been shown', async () => {
    const { screen, pending, requests } = setUp();
    await settle();
    // Ten records make a full page, so the list does not count as ended and a second page can be
    // asked for.
    pending('spot').answer.resolve(fullPage([record('a1', 1)]));
    pending('event').answer.resolve([]);
    await settle();
    const more = screen.loadMoreData('spot');
    await settle();
    expect(pending('spot').page).toBe(2);
    // Kept now, because after the reload `pending` gives the newer first-page request.
    const page2 = pending('spot');
    screen.loadAroundSpots(true);
    await settle();
    pending('spot').answer.resolve([record('b1', 1)]);
    pending('event').answer.resolve([]);
    await settle();
    // The late page belongs to the list that was replaced. The call that asked for it must still
    // settle, but "a2" may not appear behind "b1".
    page2.answer.resolve([record('a2', 1)]);
    await more;
    expect(screen.spots().map((s) => s.name)).toEqual(['b1']);
    // This 2 comes from the reload's first page; counting the dropped page too would give 3 and
    // skip a page.
    expect(screen.spotPage).toBe(2);
    // Two first pages, one further page, then two first pages again.
    expect(requests).toHaveLength(5);
  });

  it('keeps the lists and counters when a request fails, and closes the notice', async () => {
    const { screen, pending, loaders } = setUp();
    await settle();
    // The event request is never answered: one rejection is enough to end the load. Neither list
    // is applied, both counters stay at 1, and the notice is closed on the failure path too.
    pending('spot').answer.reject(failure('500'));
    await settle();
    expect(screen.spots()).toEqual([]);
    expect([screen.spotPage, screen.eventPage]).toEqual([1, 1]);
    expect(loaders[0].dismissed).toBe(true);
  });
});

describe('AroundMe further pages', () => {
  it('asks the visible tab for its own next page and appends it sorted within itself', async () => {
    const { screen, pending } = setUp();
    await settle();
    // "s1" and nine fillers at 51 to 59 km make a full page of ten.
    pending('spot').answer.resolve([record('s1', 1)].concat(fullPage([]).slice(1)));
    pending('event').answer.resolve(fullPage([record('e1', 1)]));
    await settle();
    // Two rounds: page 2 holds "s3", "s2" and eight fillers, ten in all, and page 3 is empty.
    for (const names of [
      [
        's3',
        's2',
        ...fullPage([])
          .slice(2)
          .map((r) => r.name!),
      ],
      [],
    ]) {
      const more = screen.loadMoreData('spot');
      await settle();
      pending('spot').answer.resolve(names.map((n) => record(n, n === 's2' ? 2 : 3)));
      await more;
    }
    expect(
      screen
        .spots()
        .map((s) => s.name)
        .slice(0, 1),
    ).toEqual(['s1']);
    // Page 2 starts at index 10. "s2" at 2 km moves ahead of "s3" at 3 km but stays behind the
    // fillers of page 1, which are more than 50 km away: sorting stops at the page border.
    expect(
      screen
        .spots()
        .slice(10, 12)
        .map((s) => s.name),
    ).toEqual(['s2', 's3']);
    // 2 after the first load, 3 after the full page and 4 after the empty one, which counts as an
    // answered page as well.
    expect(screen.spotPage).toBe(4);
    const more = screen.loadMoreData('event');
    await settle();
    // The event tab still asks for page 2 while the spots are at 4, since each list counts for
    // itself.
    expect(pending('event').page).toBe(2);
    pending('event').answer.reject(failure('offline'));
    // The failed request does not reject this call, and the counter stays at 2, so the next scroll
    // asks for the same page.
    await more;
    expect(screen.eventPage).toBe(2);
  });

  it('sends nothing before a position is known', async () => {
    const { screen, requests } = setUp(() => Promise.reject(new Error('denied')));
    await settle();
    // Returns without a request, as there is no stored position to search around.
    await screen.loadMoreData('spot');
    expect(requests).toHaveLength(0);
  });
});

describe('AroundMe position failures and filters', () => {
  // A refused permission and disabled location services end after one reading. A timeout with the
  // permission granted is tried again up to the limit: 1 + 3 = 4 readings. However many there
  // were, the user sees a single notice.
  it.each([
    { permission: 'denied', failure: 'User denied Geolocation', readings: 1 },
    { permission: 'granted', failure: 'location disabled', readings: 1 },
    { permission: 'granted', failure: 'Timeout expired', readings: 1 + MAX_POSITION_RESTARTS },
  ])('$permission / "$failure": one red notice after $readings readings', async (c) => {
    let readings = 0;
    const { requests, errors, loaders } = setUp(() => {
      readings++;
      return Promise.reject(new Error(c.failure));
    }, c.permission);
    await settle();
    expect(readings).toBe(c.readings);
    expect(errors).toEqual(["red Votre localisation n'est pas activée"]);
    expect(requests).toHaveLength(0);
    expect(loaders[0].dismissed).toBe(true);
  });

  it('applies a filter tapped while the position reading is started again', async () => {
    // Holds the readings in the order they were started, so that each can fail or succeed on its
    // own.
    const readings: Deferred<typeof HERE>[] = [];
    const { screen, requests } = setUp(() => {
      readings.push(deferred());
      return readings.at(-1)!.promise;
    }, 'granted');
    await settle();
    // A timeout with the permission granted makes the first load start reading 1.
    readings[0].reject(new Error('Timeout expired'));
    await settle();
    expect(readings).toHaveLength(2);
    screen.filterState.set({ ...initialFilterState(), waterFilter: true });
    // Starts a second full load with its own reading, index 2, and supersedes the load that is
    // waiting for reading 1.
    screen.loadAroundSpots(true);
    await settle();
    // The reading started again fails after the tap started its own, and so does the tap's.
    readings[1].reject(new Error('Timeout expired'));
    // Only the tap's load is still current, so this failure starts reading 3, while the failure of
    // reading 1 starts none.
    readings[2].reject(new Error('Timeout expired'));
    await settle();
    // Resolving the readings that have already failed has no effect; the one still open delivers
    // the position.
    for (const reading of readings) reading.resolve(HERE);
    await settle();
    // Needed because the loop below would pass without checking anything if no request had been
    // sent.
    expect(requests.length).toBeGreaterThan(0);
    for (const request of requests) expect(request.filters).toMatchObject({ water: true });
    expect(screen.isFilterTouched()).toBe(true);
  });

  it('sends the touched filters, shows the dot, and "Réinitialiser" clears both', async () => {
    // Set before the screen exists, so that the timer of its first filter reset is a fake one too.
    vi.useFakeTimers();
    try {
      const { screen } = setUp();
      // Lets the dot timer of the start run out; left pending, it could clear the dot that the
      // filter below is about to set.
      await vi.advanceTimersByTimeAsync(FILTER_DOT_RESET_MS);
      screen.filterState.set({ ...initialFilterState(), waterFilter: false });
      screen.loadAroundSpots(true);
      // Advancing by zero lets the pending promises run without moving the clock. The filters are
      // built as soon as the position is read, so no page answer is needed.
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.isFilterTouched()).toBe(true);
      expect(screen.filtersValue).toMatchObject({ water: false, state: [1, 2, 3, 4, 5, 6] });
      screen.initFilter();
      // The filters are cleared at once, while the dot stays until its delay is over: still there
      // after 499 ms, gone at 500.
      expect(screen.filtersValue).toBeNull();
      await vi.advanceTimersByTimeAsync(FILTER_DOT_RESET_MS - 1);
      expect(screen.isFilterTouched()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.isFilterTouched()).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('opens the detail of a spot or an event by its marker type', async () => {
    const { screen, navigations } = setUp();
    // A text "0" as received: a spot of unknown type.
    screen.goToSpotDetail(record('s1', 1, { spotType: NaN }));
    // The number 0 leads to the event page, whereas NaN above leads to the spot page.
    screen.goToSpotDetail(record('e1', 1, { spotType: 0 }));
    expect(navigations).toEqual(['/spot/s1/spot', '/spot/e1/event']);
  });
});

describe('AroundMe as shown', () => {
  it('without the position says why and offers a retry, which loads the lists', async () => {
    // Read anew at each reading, so changing it later decides the outcome of the next attempt.
    let allowed = false;
    const t = setUp(
      async () => {
        if (!allowed) throw new Error('User denied Geolocation');
        return HERE;
      },
      'denied',
      { render: true },
    );
    await t.draw();
    // The map's locate button says it in the same words.
    expect(t.texts('.spot-tab app-load-failure p')).toEqual([
      "Votre localisation n'est pas activée",
      'Autorisez la localisation dans les réglages, puis réessayez.',
    ]);
    allowed = true;
    // Changing the flag starts nothing by itself; this click starts the load that reads the
    // position again.
    (t.el.querySelector('.spot-tab [data-action=retry]') as HTMLElement).click();
    await t.draw();
    t.pending('spot').answer.resolve([record('near', 1)]);
    t.pending('event').answer.resolve([]);
    await t.draw();
    expect(t.texts('.spot-cards .title')).toEqual(['near']);
    // A single record is fewer than the ten asked for, so the list has ended and says so.
    expect(t.texts('.spot-tab .list-end')).toEqual(['Fin de la liste']);
    expect(t.texts('.event-tab .list-empty > p')).toEqual(['Aucun événement autour de vous.']);
    expect(t.el.querySelector('app-load-failure')).toBeNull();
  });

  it.each([
    { where: 'on a phone', phone: true, actions: ['retry', 'open-settings'] },
    { where: 'in a browser', phone: false, actions: ['retry'] },
  ])(
    'without the position $where: $actions; the permission given later loads the lists',
    async (c) => {
      let allowed = false;
      const t = setUp(
        async () => {
          if (!allowed) throw new Error('User denied Geolocation');
          return HERE;
        },
        'denied',
        { render: true, phone: c.phone },
      );
      await t.draw();
      const actions = [...t.el.querySelectorAll('.spot-tab app-load-failure [data-action]')];
      // The order counts as well, since the click below takes the settings button by its index.
      expect(actions.map((a) => a.getAttribute('data-action'))).toEqual(c.actions);
      if (c.phone) {
        (actions[1] as HTMLElement).click();
        await t.draw();
        expect(t.settings.opened).toBe(1);
      }
      // Opening the settings loads nothing; the screen goes on waiting for the permission.
      expect(t.requests).toHaveLength(0);
      allowed = true;
      // Ends the wait begun after the failed reading, which starts a full load without any tap.
      t.settings.granted.resolve();
      await t.draw();
      // Exactly one load: a first page for each tab and no more.
      expect(t.requests.map((r) => [r.kind, r.page])).toEqual([
        ['spot', 1],
        ['event', 1],
      ]);
    },
  );

  it('a load started meanwhile ends the wait for the permission', async () => {
    const t = setUp(async () => {
      throw new Error('User denied Geolocation');
    });
    await t.draw();
    expect(t.settings.waits.map((w) => w.aborted)).toEqual([false]);
    t.screen.loadAroundSpots();
    await t.draw();
    // The new load aborts the first wait before it reads the position. Its own reading fails too
    // and begins a second wait, which stays active.
    expect(t.settings.waits.map((w) => w.aborted)).toEqual([true, false]);
  });

  it('an empty tab leads to the map, or once filtered to the filters reset', async () => {
    const t = setUp(async () => HERE, 'granted', { render: true });
    await t.draw();
    t.pending('spot').answer.resolve([]);
    t.pending('event').answer.resolve([]);
    await t.draw();
    expect(t.texts('.spot-tab .list-empty > p')).toEqual(['Aucun spot autour de vous.']);
    (t.el.querySelector('.spot-tab [data-action=to-map]') as HTMLElement).click();
    expect(t.navigations).toEqual(['/map']);

    // The same empty answer now has a filter behind it, so the text and the button offered change.
    t.screen.filterState.set({ ...initialFilterState(), waterFilter: true });
    t.screen.loadAroundSpots(true);
    await t.draw();
    t.pending('spot').answer.resolve([]);
    t.pending('event').answer.resolve([]);
    await t.draw();
    expect(t.texts('.list-empty > p')).toEqual([
      'Aucun spot ne correspond à vos filtres.',
      'Aucun événement ne correspond à vos filtres.',
    ]);
    (t.el.querySelector('.event-tab [data-action=reset-filters]') as HTMLElement).click();
    await t.draw();
    // The reset starts a new full load, and its requests carry no filters.
    expect(t.pending('spot').filters).toBeNull();
  });
});
