/*
 * Renders the proposition form with its services faked and follows it from loading through sending
 * to leaving. The fakes share one `log`, so a test can compare the order of calls across services,
 * while `written` holds the documents sent. A test calls `setUp` with the behaviour it wants to
 * change, then awaits `render` before touching the form, since the builders, the user and the
 * address suggestion arrive one after the other. Tests that look at a later step empty the log
 * first.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { RequestFailure } from '../../core/backend/request-failure';
import { BuilderService } from '../../core/backend/builder-service';
import { AdressService } from '../../core/cloud/adress-service';
import { DeviceScreen } from '../../core/device';
import { Builder, ESpotType } from '../../core/records';
import { I18nService } from '../../i18n/translation';
import { provideFakeAnalytics } from '../../testing/fake-analytics';
import { fakeContributions } from '../../testing/fake-contributions';
import { provideFakeNotices } from '../../testing/fake-notices';
import { provideLeaveAnswer } from '../../testing/leave-answer';
import { deferred } from '../../testing/deferred';
import { settle } from '../../testing/settle';
import { SpotProposition, WRITE_FAILED_NOTICE } from './spot-proposition';

/**
 * The French builder comes second, so that moving local builders to the front changes the order.
 */
const builders: Builder[] = [
  { _id: 'b1', name: 'Alpha', countries: ['ES'] },
  { _id: 'b2', name: 'Beton', countries: ['FR'] },
];
/**
 * Three features, read as address, place and country: the address comes from the first, the name
 * from "Lyon" and the country from "fr".
 */
const lyon = {
  features: [
    { text: '45.76, 4.83', place_name: '45.76, 4.83, Lyon, France' },
    { text: 'Lyon', place_name: 'Lyon, France' },
    { text: 'France', properties: { short_code: 'fr' } },
  ],
};

/**
 * A test sets just what it needs to differ. Functions are used rather than ready promises so that
 * a rejection or a delay starts when the form makes the call.
 */
interface Options {
  spotType?: ESpotType;
  me?: () => Promise<object>;
  write?: () => Promise<string>;
  geocoding?: () => Promise<object>;
  /** How long the keyboard takes to go down. */
  keyboard?: () => Promise<void>;
  /** The rider's answer when asked before leaving. */
  leave?: 'confirm' | 'cancel';
}

function setUp(options: Options = {}) {
  const log: string[] = [];
  // The same log and options are handed over, so entries from these fakes fall in line with those
  // of the fakes below.
  const { providers: contributions, written } = fakeContributions(log, options);
  TestBed.configureTestingModule({
    imports: [SpotProposition],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...contributions,
      {
        provide: BuilderService,
        useValue: { getAll: async () => (log.push('builders'), structuredClone(builders)) },
      },
      {
        provide: AdressService,
        useValue: {
          // The position arrives as numbers, so "45.7640" is logged as 45.764, while the
          // proposition keeps the text.
          getAdress: (lat: number, lng: number) => {
            log.push(`geocode ${lat},${lng}`);
            return (options.geocoding ?? (async () => lyon))();
          },
        },
      },
      provideFakeNotices(log),
      provideFakeAnalytics(log),
      { provide: I18nService, useValue: { lookup: async (k: string) => k } },
      {
        provide: DeviceScreen,
        useValue: { hideKeyboard: options.keyboard ?? (async () => undefined) },
      },
      provideLeaveAnswer(log, () => options.leave ?? 'cancel'),
      {
        provide: NavController,
        useValue: {
          // Resolves to true, as after a navigation that went through, and changes no page; the
          // log entry is the only trace of it.
          navigateBack: async (url: string) => (log.push(`to ${url}`), true),
          pop: async () => true,
        },
      },
    ],
  });
  // The component exists at this point but has not been rendered: its inputs are set before the
  // first change detection, and a test waits with `render`.
  const fixture = TestBed.createComponent(SpotProposition);
  fixture.componentRef.setInput('spotType', String(options.spotType ?? ESpotType.STREET));
  fixture.componentRef.setInput('lat', '45.7640');
  fixture.componentRef.setInput('lng', '4.8357');
  // Settles promises before and after the wait for a stable view, so that work begun while
  // rendering gets its turn as well.
  const render = async () => {
    await settle();
    await fixture.whenStable();
    await settle();
  };
  return {
    fixture,
    form: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    log,
    written,
    render,
  };
}

describe('proposition form', () => {
  // Local picture urls get a fixed value, so no test depends on real blob urls; the spy is taken
  // away after each test.
  beforeEach(() => vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local'));
  afterEach(() => vi.restoreAllMocks());

  it('loads the builders, then the user, then suggests from the position', async () => {
    const t = setUp({ spotType: ESpotType.COVERED });
    await t.render();
    // The geocoding comes last, as its suggestion is applied to a document that needs the user as
    // its author.
    expect(t.log).toEqual(['builders', 'me', 'geocode 45.764,4.8357']);
    expect(t.form.spotProposition()).toMatchObject({
      spotName: 'Lyon Skatepark',
      spotAdress: '45.76, 4.83, Lyon, France',
      country: 'FR',
      lat: '45.7640',
      spotType: ESpotType.COVERED,
    });
    // The suggested country FR moves b2 ahead of b1.
    expect(t.form.builders().map((b) => b._id)).toEqual(['b2', 'b1']);
    const name = t.el.querySelector<HTMLIonInputElement>('[data-input=name]')!;
    expect(name.value).toBe('Lyon Skatepark');
  });

  it('keeps the form as it is when the look-up fails', async () => {
    // The failed look-up counts as no suggestion: the form still appears, with empty name and
    // address and without a `country` key.
    const t = setUp({ geocoding: () => Promise.reject(new Error('offline')) });
    await t.render();
    expect(t.form.spotProposition()).toMatchObject({ spotName: '', spotAdress: '' });
    expect('country' in t.form.spotProposition()!).toBe(false);
  });

  it('prepares no form without the user, and offers to load again', async () => {
    let calls = 0;
    const t = setUp({
      me: async () => {
        // The old value of the counter is compared, so the first call fails with 401 and the retry
        // gets a user.
        if (calls++ === 0) throw new RequestFailure('Non connecté', null, 401);
        return { _id: 'u1', pseudo: 'rider' };
      },
    });
    await t.render();
    expect(t.form.spotProposition()).toBeUndefined();
    expect(t.el.querySelector('[data-action=send]')).toBeNull();
    t.el.querySelector<HTMLElement>('[data-action=retry]')!.click();
    await t.render();
    expect(t.form.spotProposition()?.userId).toBe('u1');
  });

  it('refuses a street spot without a picture, then writes it with the pictures newest first', async () => {
    const t = setUp();
    await t.render();
    // Drops the entries from loading, so that the next check sees those of the send alone.
    t.log.length = 0;
    await t.form.sendSpotProposition();
    // The notice is the single entry: a refused send reports no analytics event, opens no loading
    // sign and writes nothing.
    expect(t.log).toEqual(['red Une photo est obligatoire pour les spots street.']);
    await t.form.addPhoto();
    await t.form.addPhoto();
    t.log.length = 0;
    await t.form.sendSpotProposition();
    // The form goes back to the map while the loading sign is still up, and the thanks come after
    // it is gone.
    expect(t.log).toEqual([
      'user_send_spot_proposition',
      'loading Please wait...',
      'add spot-proposition',
      'to /map',
      'loading done',
      'blue Merci pour votre contribution, nous ajouterons le spot au plus vite.',
    ]);
    // The second picture added comes first in `photos`. The name is the suggestion for a street
    // spot in Lyon, which is enough to pass the name check.
    expect(t.written[0].document).toMatchObject({
      spotName: 'Lyon Spot',
      spotType: 5,
      photo: [],
      photos: [{ url: 'http://x/2' }, { url: 'http://x/1' }],
      version: 3.7,
    });
  });

  it('keeps every entry and picture when the write fails', async () => {
    const t = setUp({ write: () => Promise.reject(new Error('offline')) });
    await t.render();
    await t.form.addPhoto();
    await t.form.sendSpotProposition();
    // Only the end of the log matters here: after the failed write there is no navigation, so the
    // user stays on the form.
    expect(t.log.slice(-3)).toEqual([
      'add spot-proposition',
      'loading done',
      `red ${WRITE_FAILED_NOTICE}`,
    ]);
    // The sending state has to be lifted after a failure as well, otherwise the kept entries could
    // not be sent again.
    expect(t.form.isSending()).toBe(false);
    expect(t.form.spotProposition()?.spotName).toBe('Lyon Spot');
    expect(t.form.photoList.photos()).toHaveLength(1);
    await t.render();
    expect(t.el.querySelector('[data-action=send]')).not.toBeNull();
  });

  it('sends one proposition for a double tap, even while the keyboard goes down', async () => {
    const keyboard = deferred<void>();
    const t = setUp({ keyboard: () => keyboard.promise });
    await t.render();
    await t.form.addPhoto();
    const first = t.form.sendSpotProposition();
    // Called while the keyboard promise is still pending, so the second tap arrives before the
    // first has written anything.
    const second = t.form.sendSpotProposition();
    keyboard.resolve();
    await Promise.all([first, second]);
    expect(t.written).toHaveLength(1);
  });

  // Name and address filled in by the look-up are not the user's own work, so leaving them behind
  // needs no question; a typed text or a picture does.
  it.each([
    { name: 'the suggestions alone', typed: false, picture: false, asked: false },
    { name: 'a typed description', typed: true, picture: false, asked: true },
    { name: 'a picture', typed: false, picture: true, asked: true },
  ])('going back with $name asks first: $asked', async (c) => {
    const t = setUp({ leave: 'cancel' });
    await t.render();
    if (c.typed) {
      const description = t.el.querySelector('[data-input=description]')!;
      // Sends the event an Ionic input raises on typing, with the text in `detail.value`, so the
      // entry takes the same way as a real one.
      description.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Un bowl' } }));
    }
    if (c.picture) await t.form.addPhoto();
    t.log.length = 0;
    // The prepared answer is "cancel", so the result is false exactly when the question was asked,
    // and true when it was skipped.
    expect(await t.form.mayLeave()).toBe(!c.asked);
    expect(t.log).toEqual(
      c.asked ? ['asks: Votre proposition et ses photos ne seront pas envoyées.'] : [],
    );
  });

  it('leaves for the map after a successful send without asking', async () => {
    const t = setUp({ leave: 'cancel' });
    await t.render();
    // A street spot without a picture would be refused, and the form would then still hold unsent
    // entries.
    await t.form.addPhoto();
    await t.form.sendSpotProposition();
    // With "cancel" as the prepared answer, true shows that sent entries no longer hold the user
    // back.
    expect(await t.form.mayLeave()).toBe(true);
    expect(t.log.filter((l) => l.startsWith('asks'))).toEqual([]);
  });

  it.each([
    { kind: ESpotType.EVENT, inputs: ['name', 'adress', 'description', 'owner', 'start', 'end'] },
    { kind: ESpotType.SHOP, inputs: ['name', 'adress', 'description', 'articles'] },
    {
      kind: ESpotType.DIY,
      inputs: ['name', 'adress', 'description', 'water', 'light', 'state', 'builders'],
    },
  ])('shows the inputs of kind $kind', async ({ kind, inputs }) => {
    const t = setUp({ spotType: kind });
    await t.render();
    const shown = [...t.el.querySelectorAll<HTMLElement>('[data-input]')].map(
      (e) => e.dataset['input'],
    );
    // The names are compared in document order, so moving an input in the template fails this test
    // just as adding or dropping one does.
    expect(shown).toEqual(inputs);
  });
});
