import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { EventService } from '../../core/backend/event-service';
import { ExternalLinks } from '../../core/external-links';
import { KeyValueStore } from '../../core/key-value-store';
import { ESpotType, EState, Spot, User } from '../../core/records';
import { SpotService } from '../../core/backend/spot-service';
import { UserService } from '../../core/backend/user-service';
import { I18nService } from '../../i18n/translation';
import { AlertService } from '../../core/alert-service';
import { SpotAdressPopover } from '../spot-adress-popover/spot-adress-popover';
import { SpotCommentPopover } from '../spot-comment-popover/spot-comment-popover';
import { SpotDetailPopover } from '../spot-detail-popover/spot-detail-popover';
import { RequestFailure } from '../../core/backend/auth-interceptor';
import { SpotDetail } from './spot-detail';
import { deferred } from '../../testing/deferred';

const failure = (message: string) => new RequestFailure(message, null);
import { settle } from '../../testing/settle';
import { provideFakeNotices } from '../../testing/fake-notices';
import { provideFakeAnalytics } from '../../testing/fake-analytics';

const day = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();
const comment = (id: string, author: Partial<User>, age: number) => ({
  _id: id,
  comment: `text ${id}`,
  creationDate: day(age),
  user: author,
});

const spot: Spot = {
  _id: 's1',
  name: 'Gerland bowl',
  spotType: '1',
  state: EState.GOOD,
  light: true,
  water: false,
  photos: [{ url: 'https://img.test/1.jpg' }, { url: 'https://img.test/2.jpg' }],
  location: { coordinates: [4.8357, 45.764] },
  adress: '1 rue du Skate, Lyon',
  description: '<p>Smooth <b>bowl</b></p>',
  builders: [{ _id: 'b1', name: 'Concrete Co' }],
  contributors: 'Alice',
  comment: [
    comment('A', { _id: 'u1', pseudo: 'ann', photo: 'https://img.test/ann.jpg' }, 9),
    comment('B', { _id: 'u2', pseudo: '' }, 3),
    comment('C', { _id: 'u1', pseudo: 'ann' }, 1),
  ],
};
const shop: Spot = {
  ...spot,
  _id: 's2',
  spotType: ESpotType.SHOP,
  articlesType: ['shoes', 'skate', 'bmx'],
  comment: [],
};
const event: Spot = {
  _id: 'e1',
  name: 'Summer contest',
  photos: [],
  startEventDate: new Date(2021, 5, 5, 14).toISOString(),
  endEventDate: new Date(2021, 5, 5, 18).toISOString(),
  eventWebSite: 'https://contest.test',
  eventOwner: 'Skate Club',
  adress: 'Parc',
};

interface Options {
  markerType?: string;
  record?: Spot;
  token?: string | null;
  me?: User | Error;
  favoriteAnswer?: () => Promise<unknown>;
}

function setUp(options: Options = {}) {
  const { markerType = 'spot', record = spot, token = null } = options;
  const log: string[] = [];
  const alerts: { options: any; present: () => void }[] = [];
  const popovers: { options: any; dismiss: () => void }[] = [];
  const modals: any[] = [];
  const records = { current: record };
  const fetched = () => {
    log.push(`get ${records.current._id}`);
    return Promise.resolve(structuredClone(records.current));
  };
  TestBed.configureTestingModule({
    imports: [SpotDetail],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      {
        provide: SpotService,
        useValue: {
          getSpot: fetched,
          addCommentToSpot: async (text: string, id: string) => {
            log.push(`comment "${text}" on ${id}`);
            if (text === 'fail') throw failure('refused');
          },
        },
      },
      { provide: EventService, useValue: { getEvent: fetched } },
      {
        provide: UserService,
        useValue: {
          getMe: async () => {
            log.push('me');
            if (options.me instanceof Error) throw options.me;
            return options.me ?? { _id: 'u1', favoriteSpots: [] };
          },
          addToFavorite: (id: string) => {
            log.push(`favorite ${id}`);
            return (options.favoriteAnswer ?? (async () => null))();
          },
          removeFromFavorite: (id: string) => {
            log.push(`unfavorite ${id}`);
            return (options.favoriteAnswer ?? (async () => null))();
          },
        },
      },
      { provide: KeyValueStore, useValue: { hasSession: async () => !!token } },
      { provide: AlertService, useValue: { presentLoginAlert: async () => log.push('login') } },
      provideFakeNotices(log),
      provideFakeAnalytics(log),
      { provide: I18nService, useValue: { languageCode: 'en', lookup: async (k: string) => k } },
      {
        provide: ExternalLinks,
        useValue: { open: async (url: string) => log.push(`open ${url}`) },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (o: any) => {
            const alert = { options: o, present: () => log.push('dialog') };
            alerts.push(alert);
            return alert;
          },
        },
      },
      {
        provide: PopoverController,
        useValue: {
          create: async (o: any) => {
            let dismissed!: () => void;
            const closed = new Promise<void>((r) => (dismissed = r));
            popovers.push({ options: o, dismiss: () => dismissed() });
            return { present: async () => undefined, onDidDismiss: () => closed };
          },
        },
      },
      {
        provide: ModalController,
        useValue: {
          create: async (o: any) => {
            modals.push(o);
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: NavController,
        useValue: { navigateForward: async (route: string[]) => log.push(`to ${route.join('/')}`) },
      },
    ],
  });
  const fixture = TestBed.createComponent(SpotDetail);
  fixture.componentRef.setInput('id', record._id);
  fixture.componentRef.setInput('markerType', markerType);
  const el: HTMLElement = fixture.nativeElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  const all = (css: string) => [...el.querySelectorAll<HTMLElement>(css)];
  const one = (css: string) => el.querySelector<HTMLElement>(css);
  const text = (css: string) => one(css)?.textContent?.replace(/\s+/g, ' ').trim();
  return {
    fixture,
    detail: fixture.componentInstance,
    el,
    log,
    alerts,
    popovers,
    modals,
    records,
    render,
    all,
    one,
    text,
  };
}

/** The builders row as it reads: each name, then the separators as written. */
const builderTexts = (t: ReturnType<typeof setUp>) =>
  t
    .all('[data-row=builders] .row-text > *')
    .map((e) => (e.matches('.builder') ? e.textContent!.trim() : e.textContent))
    .join('');

describe('detail screen rows', () => {
  const rows = (t: ReturnType<typeof setUp>) =>
    t.all('[data-row]:not([data-row=comment])').map((r) => r.dataset['row']);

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
    const t = setUp({ markerType: c.markerType, record: c.record });
    await t.render();
    expect(rows(t)).toEqual(c.rows);
    expect(
      t.all('.badge img').map((i) => i.getAttribute('src')!.replace(/.*\/|\.png$/g, '')),
    ).toEqual(c.badges);
    expect(!!t.one('[data-action=favorite]')).toBe(c.heart);
    expect(!!t.one('[data-section=comments]')).toBe(c.comments);
    expect(!!t.one('[data-action=add-comment]')).toBe(c.comments);
    expect(!!t.one('.placeholder')).toBe(c.placeholder);
    expect(t.all('.swiper-slide')).toHaveLength(c.record.photos?.length ?? 0);
    expect(t.text('ion-title')).toBe(c.record.name);
  });

  it('shows the condition label, the address, and the builders separated by commas', async () => {
    const three = [
      { _id: 'b1', name: 'A' },
      { _id: 'b2', name: 'B' },
      { _id: 'b3', name: 'C' },
    ];
    const t = setUp({ record: { ...spot, builders: three } });
    await t.render();
    expect(t.text('[data-row=condition]')).toBe('État: Bien');
    expect(t.text('[data-row=adress] .row-text')).toBe('1 rue du Skate, Lyon');
    expect(builderTexts(t)).toBe('A, B, C');
    t.all('.builder')[1].click();
    expect(t.log).toContain('to builder/b2');
  });

  it('opens the partner article; one builder has no comma; contributors win over the organiser', async () => {
    const t = setUp({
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
    const t = setUp({ markerType: 'event', record: event });
    await t.render();
    expect(t.one('[data-row=dates] .row-text')!.innerHTML).toBe('5 June 2021<br>2:00 pm - 6:00 pm');
    expect(t.text('[data-row=contributors]')).toBe('Skate Club');
    expect(t.log).toEqual(['get e1', 'event_detail_page']);
    t.one('[data-action=web-site]')!.click();
    expect(t.log.slice(-2)).toEqual(['event_web_site_event', 'open https://contest.test']);
  });

  it('renders a hostile description without anything that runs', async () => {
    const hostile =
      '<p>Nice <b>park</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>';
    const t = setUp({ record: { ...spot, description: hostile } });
    await t.render();
    const description = t.one('.description')!;
    expect(description.querySelector('b')!.textContent).toBe('park');
    expect(description.querySelector('script')).toBeNull();
    expect(description.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(description.querySelector('a')!.hasAttribute('href')).toBe(false);
  });

  it('loads the record of its inputs, with a spinner until it is here, and reloads in place', async () => {
    const t = setUp();
    // While a load is on its way the fixture is not stable: look at it as it is.
    const look = async () => (await settle(), t.fixture.detectChanges());
    const first = deferred<Spot>();
    TestBed.inject(SpotService).getSpot = () => first.promise;
    await look();
    expect(t.detail.detail.status()).toBe('loading');
    expect(t.one('.detail-loading')).not.toBeNull();
    first.resolve(structuredClone(spot));
    await t.render();
    expect(t.detail.detail.status()).toBe('resolved');
    expect(t.one('.detail-loading')).toBeNull();
    expect(t.text('ion-title')).toBe('Gerland bowl');

    const again = deferred<Spot>();
    TestBed.inject(SpotService).getSpot = () => again.promise;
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
    TestBed.inject(SpotService).getSpot = async (id: string) => ({ ...spot, _id: id, name: id });
    t.fixture.componentRef.setInput('id', 's7');
    await t.render();
    expect(t.text('ion-title')).toBe('s7');
  });

  it('stays empty when the record cannot be loaded', async () => {
    const t = setUp();
    TestBed.inject(SpotService).getSpot = () => Promise.reject(failure('404'));
    await t.render();
    expect(t.text('ion-title')).toBe('');
    expect(t.one('.placeholder')).not.toBeNull();
    expect(t.all('[data-row]')).toEqual([]);
  });
});

describe('photos', () => {
  it('keeps one loading flag for the slider and opens a photo full screen', async () => {
    const t = setUp();
    await t.render();
    expect(t.all('.photo-spinner')).toHaveLength(2);
    t.all('.swiper-slide img')[1].dispatchEvent(new Event('load'));
    await t.render();
    expect(t.all('.photo-spinner')).toHaveLength(0);
    t.all('.swiper-slide .photo')[1].click();
    await t.render();
    expect(t.modals[0].componentProps).toEqual({ url: 'https://img.test/2.jpg' });
  });
});

describe('favourites', () => {
  it('signed out: the heart raises the login prompt and sends nothing', async () => {
    const t = setUp();
    await t.render();
    t.one('[data-action=favorite]')!.click();
    await t.render();
    expect(t.log).toEqual(['spot_detail_page', 'get s1', 'login']);
  });

  it('signed in: a favourite shows the crossed-out heart; removing and adding tell the user', async () => {
    const t = setUp({ token: 'tok', me: { _id: 'u1', favoriteSpots: [{ _id: 's1' }] } });
    await t.render();
    expect(t.one('[data-action=favorite]')).toBeNull();
    t.one('[data-action=unfavorite]')!.click();
    await t.render();
    t.one('[data-action=favorite]')!.click();
    await t.render();
    expect(t.log.slice(3)).toEqual([
      'unfavorite s1',
      'blue Le spot a bien été supprimé de vos favoris.',
      'favorite s1',
      'blue Le spot a bien été ajouté à vos favoris.',
    ]);
    expect(t.one('[data-action=unfavorite]')).not.toBeNull();
  });

  it('a refused change shows no notice and keeps the heart', async () => {
    const t = setUp({ token: 'tok', favoriteAnswer: () => Promise.reject(failure('500')) });
    await t.render();
    t.one('[data-action=favorite]')!.click();
    await t.render();
    expect(t.log.at(-1)).toBe('favorite s1');
    expect(t.one('[data-action=favorite]')).not.toBeNull();
  });

  it('a second tap while the change is on its way sends nothing; the heart says its state', async () => {
    const answer = deferred<unknown>();
    const t = setUp({ token: 'tok', favoriteAnswer: () => answer.promise });
    await t.render();
    const heart = () => t.one('ion-button.favorite')!;
    // Ionic hands the host's aria attributes on to its inner button.
    const pressed = () =>
      heart().getAttribute('aria-pressed') ??
      heart().shadowRoot?.querySelector('button')?.getAttribute('aria-pressed');
    expect(pressed()).toBe('false');
    heart().click();
    await t.render();
    expect(heart().hasAttribute('disabled') || (heart() as any).disabled).toBe(true);
    heart().click();
    t.detail.addToFavorite();
    await t.render();
    answer.resolve(null);
    await t.render();
    expect(t.log.filter((l) => l.startsWith('favorite') || l.startsWith('blue'))).toEqual([
      'favorite s1',
      'blue Le spot a bien été ajouté à vos favoris.',
    ]);
    expect((heart() as any).disabled).toBe(false);
    expect(pressed()).toBe('true');
  });

  it('after a failed load the heart and the add-comment button are disabled', async () => {
    const t = setUp({ token: 'tok' });
    TestBed.inject(SpotService).getSpot = () => Promise.reject(failure('404'));
    await t.render();
    expect((t.one('ion-button.favorite') as any).disabled).toBe(true);
    expect((t.one('[data-action=add-comment]') as any).disabled).toBe(true);
    expect((t.one('[data-action=actions]') as any).disabled).toBe(true);
  });

  it('a failed profile leaves the favourite state and the comment buttons alone', async () => {
    const t = setUp({ token: 'tok', me: failure('401') });
    await t.render();
    expect(t.one('[data-action=favorite]')).not.toBeNull();
    expect(t.all('[data-action=comment]')).toHaveLength(0);
  });
});

describe('comments', () => {
  // Pseudo (when shown), text and age, each on its own line.
  const rowTexts = (t: ReturnType<typeof setUp>) =>
    t
      .all('[data-row=comment] .row-text')
      .map((r) =>
        [...r.querySelectorAll('strong, .text, .age')].map((e) => e.textContent).join(' / '),
      );

  it('shows the last comment first with its age, and the owner button only on own comments', async () => {
    const t = setUp({ token: 'tok' });
    await t.render();
    expect(rowTexts(t)).toEqual([
      'ann / text C / 1 day ago',
      'text B / 3 days ago',
      'ann / text A / 9 days ago',
    ]);
    expect(t.all('[data-row=comment] .avatar').map((i) => i.getAttribute('src'))).toEqual([
      './assets/icon/general/avatar.png',
      './assets/icon/general/avatar.png',
      'https://img.test/ann.jpg',
    ]);
    const owned = t
      .all('[data-row=comment]')
      .map((r) => !!r.querySelector('[data-action=comment]'));
    expect(owned).toEqual([true, false, true]);
  });

  it('signed out: no owner button, and the add button raises the login prompt', async () => {
    const t = setUp();
    await t.render();
    expect(t.all('[data-action=comment]')).toHaveLength(0);
    await t.detail.onAddComment();
    expect(t.alerts).toHaveLength(0);
    expect(t.log.at(-1)).toBe('login');
  });

  it('invites the first comment on a spot without any', async () => {
    const t = setUp({ record: shop });
    await t.render();
    expect(t.text('[data-section=comments] h2')).toBe('Commentaire :');
    expect(t.text('[data-section=comments] .first')).toBe(
      'Soyez le premier a laisser un commentaire!',
    );
  });

  it.each([
    { typed: '', outcome: 'sent as typed' },
    { typed: '  spaced  ', outcome: 'sent as typed' },
    { typed: 'fail', outcome: 'refused' },
  ])('"Ok" with "$typed" ($outcome) reloads the spot', async ({ typed }) => {
    const t = setUp({ token: 'tok' });
    await t.render();
    await t.detail.onAddComment();
    const { options } = t.alerts[0];
    expect(options.header).toBe('Commentaire');
    expect(options.inputs).toEqual([
      { name: 'comment', type: 'text', placeholder: 'Commentaire', value: '' },
    ]);
    expect(options.buttons[0]).toEqual({ text: 'Annuler', role: 'cancel' });
    t.log.length = 0;
    options.buttons[1].handler({ comment: typed });
    await t.render();
    expect(t.log).toEqual([`comment "${typed}" on s1`, 'spot_detail_page', 'get s1', 'me']);
  });

  it('reloads whatever closes the comment popover, with the new list', async () => {
    const t = setUp({ token: 'tok' });
    await t.render();
    t.one('[data-action=comment]')!.click();
    await t.render();
    const popover = t.popovers[0];
    expect(popover.options.component).toBe(SpotCommentPopover);
    expect(popover.options.componentProps).toEqual({ spotId: 's1', commentId: 'C' });
    expect(popover.options.translucent).toBe(true);
    t.records.current = { ...spot, comment: spot.comment!.slice(0, 2) };
    t.log.length = 0;
    popover.dismiss();
    await t.render();
    expect(t.log).toEqual(['spot_detail_page', 'get s1', 'me']);
    expect(rowTexts(t)).toEqual(['text B / 3 days ago', 'ann / text A / 9 days ago']);
  });
});

describe('popovers of the detail screen', () => {
  it('opens the address popover with the address and "lat,lng"', async () => {
    const t = setUp();
    await t.render();
    t.one('[data-action=adress]')!.click();
    await t.render();
    expect(t.popovers[0].options.component).toBe(SpotAdressPopover);
    expect(t.popovers[0].options.componentProps).toEqual({
      adress: '1 rue du Skate, Lyon',
      destination: '45.764,4.8357',
    });
  });

  it.each([
    { markerType: 'spot', record: spot, spotType: 1 },
    { markerType: 'event', record: event, spotType: undefined },
  ])(
    'opens the contribution popover of a $markerType',
    async ({ markerType, record, spotType }) => {
      const t = setUp({ markerType, record });
      await t.render();
      t.one('[data-action=actions]')!.click();
      await t.render();
      expect(t.popovers[0].options.component).toBe(SpotDetailPopover);
      expect(t.popovers[0].options.componentProps).toEqual({ spotId: record._id, spotType });
    },
  );
});
