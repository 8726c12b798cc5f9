/*
 * Runs the report screen as a component, with its services replaced by fakes that write into one
 * shared log. Because the requests, notices, analytics and navigation land in the same list, a
 * test can check their order across services and also that something did not happen. A test calls
 * setUp, waits with render for the first load, sets the screen's signals as a user's input would,
 * then sends or retries. Documents that would be stored are collected in `written`.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { AdressService } from '../../core/cloud/adress-service';
import { BuilderService } from '../../core/backend/builder-service';
import { EventService } from '../../core/backend/event-service';
import { Builder, ESpotType, Spot } from '../../core/records';
import { SpotService } from '../../core/backend/spot-service';
import { I18nService } from '../../i18n/translation';
import { RequestFailure } from '../../core/backend/request-failure';
import { deferred } from '../../testing/deferred';
import { INCOMPLETE_NOTICE, SpotReport, WRITE_FAILED_NOTICE } from './spot-report';
import { settle } from '../../testing/settle';
import { provideFakeNotices } from '../../testing/fake-notices';
import { provideLeaveAnswer } from '../../testing/leave-answer';
import { provideFakeAnalytics } from '../../testing/fake-analytics';
import { fakeContributions } from '../../testing/fake-contributions';

/**
 * The kind of failure used here for requests. The failed document write rejects with a plain Error
 * instead.
 */
const failure = (message: string) => new RequestFailure(message, null);

/**
 * The Spanish builder comes first, so a list that puts the builders of a French spot first has to
 * change the order.
 */
const builders: Builder[] = [
  { _id: 'b1', name: 'Alpha', countries: ['ES'] },
  { _id: 'b2', name: 'Beton', countries: ['FR'] },
];
/**
 * Coordinates are stored longitude first, while the geocoder is called with the latitude first.
 * The builder here has no countries, unlike the entry with the same identifier in the list above.
 */
const spot: Spot = {
  _id: 's1',
  spotType: 1,
  location: { coordinates: [4.8357, 45.764] },
  builders: [{ _id: 'b1', name: 'Alpha' }],
};
/**
 * The code sits on the second feature and in lower case, whereas builders carry 'FR'. The sorting
 * test passes only if both differences are bridged.
 */
const france = {
  features: [{ text: 'Lyon' }, { properties: { short_code: 'fr' } }],
};

/**
 * An option left out gives the ordinary successful answer, so a test names only what should differ
 * or fail.
 */
interface Options {
  markerType?: string;
  record?: Spot;
  builderList?: () => Promise<Builder[]>;
  me?: () => Promise<object>;
  write?: () => Promise<string>;
  geocoding?: () => Promise<object>;
}

function setUp(options: Options = {}) {
  const { markerType = 'spot', record = spot } = options;
  const log: string[] = [];
  // The log is handed over by reference: the contribution fakes append to the same array as those
  // below.
  const { providers: contributions, written } = fakeContributions(log, options);
  // Serves spots and events alike, so the log tells which record was read but not through which
  // service. The clone keeps a change made by the screen from leaking into the shared constant.
  const fetched = async () => {
    log.push(`get ${record._id}`);
    return structuredClone(record);
  };
  TestBed.configureTestingModule({
    imports: [SpotReport],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...contributions,
      {
        provide: BuilderService,
        useValue: {
          getAll: () => {
            // Logged before the answer is made, so a call that fails is recorded as well.
            log.push('builders');
            return (options.builderList ?? (async () => structuredClone(builders)))();
          },
        },
      },
      { provide: SpotService, useValue: { getSpot: fetched } },
      { provide: EventService, useValue: { getEvent: fetched } },
      {
        provide: AdressService,
        useValue: {
          getAdress: (lat: number, lng: number) => {
            log.push(`geocode ${lat},${lng}`);
            return (options.geocoding ?? (async () => france))();
          },
        },
      },
      provideFakeNotices(log),
      provideFakeAnalytics(log),
      { provide: I18nService, useValue: { lookup: async (k: string) => `[${k}]` } },
      {
        provide: NavController,
        useValue: { pop: async () => (log.push('back'), true), navigateBack: async () => true },
      },
      provideLeaveAnswer(log),
    ],
  });
  const fixture = TestBed.createComponent(SpotReport);
  // Both inputs are set before the first rendering, since reading a required input that has no
  // value throws.
  fixture.componentRef.setInput('id', record._id);
  fixture.componentRef.setInput('markerType', markerType);
  const el: HTMLElement = fixture.nativeElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  const sections = () =>
    [...el.querySelectorAll<HTMLElement>('[data-section]')].map((s) => s.dataset['section']);
  // The trailing underscore keeps the helper from hiding setUp's own `options` parameter, which
  // the fakes above still read.
  const options_ = (input: string) =>
    [...el.querySelectorAll(`[data-input=${input}] ion-select-option`)].map((o) =>
      o.textContent!.trim(),
    );
  return {
    fixture,
    report: fixture.componentInstance,
    el,
    log,
    written,
    render,
    sections,
    options: options_,
  };
}

describe('report screen', () => {
  it('loads the builders, then the spot, and lists the builders of its country first', async () => {
    const t = setUp();
    await t.render();
    // The order is exact because each step awaits the one before: the builder list, the record,
    // then the country of its coordinates.
    expect(t.log).toEqual(['builders', 'get s1', 'geocode 45.764,4.8357']);
    // The spot's own builders are chosen in advance. The articles stay null, as this spot is no
    // shop.
    expect(t.report.reportBuiders()).toEqual(['b1']);
    expect(t.report.articlesType()).toBeNull();
    t.report.reportTypeSelected.set(['builders']);
    await t.render();
    // Beton (FR) moves ahead of Alpha (ES), though the backend sent Alpha first.
    expect(t.options('builders')).toEqual(['Beton', 'Alpha']);
  });

  // A failed geocoding leaves the country undefined, which must neither fail the load nor reorder
  // the list.
  it('keeps the builders in the order received when geocoding fails', async () => {
    const t = setUp({ geocoding: () => Promise.reject(failure('offline')) });
    await t.render();
    expect(t.report.builders().map((b) => b._id)).toEqual(['b1', 'b2']);
  });

  it.each([
    {
      markerType: 'spot',
      record: spot,
      types: ["L'eau", 'La lumière', "L'état", 'Les constructeurs', "L'adresse", 'Autres...'],
    },
    {
      markerType: 'spot',
      record: { ...spot, spotType: ESpotType.SHOP },
      types: ['Les articles vendus', "L'adresse", 'Autres...'],
    },
    { markerType: 'event', record: { _id: 'e1' }, types: ["L'adresse", 'Autres...'] },
  ])(
    'offers the types of a $markerType $record.spotType',
    async ({ markerType, record, types }) => {
      const t = setUp({ markerType, record });
      await t.render();
      expect(t.options('types')).toEqual(types);
    },
  );

  it('shows the sections in a fixed order, and the send button only with a type', async () => {
    const t = setUp();
    await t.render();
    expect(t.el.querySelector('[data-action=send]')).toBeNull();
    // Selected in a scrambled order, so the sections cannot pass the check by following the
    // selection.
    t.report.reportTypeSelected.set(['other', 'builders', 'adress', 'state', 'water']);
    await t.render();
    expect(t.sections()).toEqual(['water', 'state', 'adress', 'builders', 'other']);
    expect(t.el.querySelector('[data-action=send]')).not.toBeNull();
  });

  it('refuses a selected type without an answer and writes nothing', async () => {
    const t = setUp();
    await t.render();
    t.report.reportTypeSelected.set(['water']);
    // Emptied in place, because the fakes hold this very array; a new one would no longer receive
    // their entries.
    t.log.length = 0;
    await t.report.sendReport();
    // The notice is the sole entry: the refusal comes before the loading indicator, the profile
    // request and the write.
    expect(t.log).toEqual([`red ${INCOMPLETE_NOTICE}`]);
  });

  it('writes the report of a spot, goes back and thanks', async () => {
    const t = setUp();
    await t.render();
    t.report.reportTypeSelected.set(['water']);
    t.report.waterRadioGroupValue.set('false');
    t.log.length = 0;
    await t.report.sendReport();
    // The profile is read before the write because the report carries the user's identifier. The
    // screen is left and the thanks shown only once the write has succeeded. Brackets mark a text
    // that went through the fake translation lookup.
    expect(t.log).toEqual([
      'loading [Veuillez attendre...]',
      'user_send_report',
      'me',
      'add reports',
      'loading done',
      'back',
      'blue Merci pour votre contribution, nous traitons votre signalement au plus vite.',
    ]);
    // The builder includes its countries, which the spot's own copy lacks, so it was taken from
    // the loaded list by its identifier.
    expect(t.written[0].document).toMatchObject({
      spotId: 's1',
      spotType: 1,
      water: 'false',
      userId: 'u1',
      instagramTag: 'rider',
      builders: [builders[0]],
      articlesType: null,
      version: 3.1,
    });
  });

  it('asks before leaving once a type is chosen, and not after the report is written', async () => {
    const t = setUp();
    await t.render();
    expect(await t.report.mayLeave()).toBe(true);
    t.report.reportTypeSelected.set(['other']);
    t.report.otherReport.set('Le bowl est fermé');
    // The leave question is answered with a refusal here, so false means that the screen asked and
    // stays.
    expect(await t.report.mayLeave()).toBe(false);
    expect(t.log.at(-1)).toBe('asks: [Votre signalement ne sera pas envoyé.]');
    t.log.length = 0;
    // The second call starts while the first is still waiting, like a double tap. It must not
    // write a second document.
    const first = t.report.sendReport();
    const second = t.report.sendReport();
    await Promise.all([first, second]);
    expect(t.log.filter((l) => l.startsWith('add'))).toEqual(['add reports']);
    // The type is still selected at this point, so it is the written report that lifts the
    // question.
    expect(await t.report.mayLeave()).toBe(true);
  });

  it('writes the report of an event to its own collection', async () => {
    const t = setUp({ markerType: 'event', record: { _id: 'e1' } });
    await t.render();
    t.report.reportTypeSelected.set(['other']);
    t.report.otherReport.set('Cancelled');
    await t.report.sendReport();
    // Comparing the whole list also proves that exactly one document was written.
    expect(t.written).toEqual([
      {
        collection: 'eventReports',
        document: expect.objectContaining({
          spotId: 'e1',
          spotType: null,
          builders: null,
          other: 'Cancelled',
        }),
      },
    ]);
  });

  // A failed write gets a red notice from the screen. With a failed profile request the log ends
  // at 'me' and 'loading done', with no notice and no write between them.
  it.each([
    {
      failing: 'the document write',
      options: { write: () => Promise.reject(new Error('offline')) },
      log: ['add reports', `red ${WRITE_FAILED_NOTICE}`, 'loading done'],
    },
    {
      failing: 'the profile request',
      options: { me: () => Promise.reject(failure('401')) },
      log: ['me', 'loading done'],
    },
  ])('stays open with every input when $failing fails', async ({ options, log }) => {
    const t = setUp(options);
    await t.render();
    t.report.reportTypeSelected.set(['adress']);
    t.report.adressValue.set('2 rue Neuve');
    await t.report.sendReport();
    // Only the end of the log is compared, as the entries of the first load come before it.
    expect(t.log.slice(-log.length)).toEqual(log);
    expect(t.log).not.toContain('back');
    expect(t.report.adressValue()).toBe('2 rue Neuve');
    expect(t.report.reportTypeSelected()).toEqual(['adress']);
  });

  it('loads the record of its inputs with a spinner, and "Réessayer" loads it again', async () => {
    // A promise settled by hand holds the load open, so that the spinner can be observed.
    const answer = deferred<Builder[]>();
    let attempts = 0;
    const t = setUp({
      builderList: () => (attempts++ === 0 ? answer.promise : Promise.reject(failure('offline'))),
    });
    // While a load is on its way the fixture is not stable: look at it as it is.
    const look = async () => (await settle(), t.fixture.detectChanges());
    await look();
    expect(t.report.record.status()).toBe('loading');
    expect(t.el.querySelector('ion-spinner')).not.toBeNull();
    answer.reject(failure('offline'));
    await t.render();
    expect(t.report.record.status()).toBe('error');
    expect(t.report.spot()).toBeUndefined();
    const again = deferred<Builder[]>();
    t.report.builders.set([]);
    // The fake is a single shared object, so replacing its method also changes what the screen
    // calls on the retry.
    TestBed.inject(BuilderService).getAll = () => again.promise;
    t.el.querySelector<HTMLElement>('[data-action=retry]')!.click();
    await look();
    // A reload after an error has its own status, and the spinner must show for it just as for the
    // first load.
    expect(t.report.record.status()).toBe('reloading');
    expect(t.el.querySelector('ion-spinner')).not.toBeNull();
    again.resolve(structuredClone(builders));
    await t.render();
    expect(t.report.spot()?._id).toBe('s1');
    expect(t.el.querySelector('[data-input=types]')).not.toBeNull();
  });

  it('offers to load again when the builders cannot be loaded', async () => {
    let attempts = 0;
    const t = setUp({
      builderList: async () => {
        if (attempts++ === 0) throw failure('offline');
        return builders;
      },
    });
    await t.render();
    // The builders are requested first, so their failure ends the load before the record is asked
    // for.
    expect(t.log).toEqual(['builders']);
    expect(t.el.querySelector('[data-input=types]')).toBeNull();
    t.el.querySelector<HTMLElement>('[data-action=retry]')!.click();
    await t.render();
    // Six is the number of types an ordinary spot offers, so the retry has loaded the record as
    // well as the builders.
    expect(t.options('types')).toHaveLength(6);
  });
});
