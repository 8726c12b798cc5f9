/*
 * Sets up the spot detail screen for tests, with sample records and replacements for the services
 * around it. The replacements push their effects to one shared log, so a test can check their
 * order across services. Alerts, popovers, modals and waits for the backend are collected in
 * arrays through which the test inspects or ends them. A test calls setUpSpotDetail, awaits
 * render(), then queries the page, and awaits render() again after each action.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { AlertService } from '../core/alert-service';
import { BackendReachability } from '../core/backend/reachability';
import { RequestFailure } from '../core/backend/request-failure';
import { EventService } from '../core/backend/event-service';
import { SpotService } from '../core/backend/spot-service';
import { UserService } from '../core/backend/user-service';
import { ExternalLinks } from '../core/external-links';
import { KeyValueStore } from '../core/key-value-store';
import { ESpotType, EState, Spot, User } from '../core/records';
import { I18nService } from '../i18n/translation';
import { SpotDetail } from '../spot-detail/spot-detail/spot-detail';
import { provideFakeAnalytics } from './fake-analytics';
import { deferred, Deferred } from './deferred';
import { provideFakeNotices } from './fake-notices';
import { settle } from './settle';
import { Modals, Popovers } from '../core/overlays';

/**
 * Leaves out the third argument, where noAnswer passes 0.
 */
export const failure = (message: string) => new RequestFailure(message, null);
/** A request that got no answer at all (offline, server down). */
export const noAnswer = () => new RequestFailure('Pas de connexion', null, 0);

/**
 * ISO time d days before now, at 86,400,000 ms a day: day(3) is three days ago. Ages therefore
 * stay the same whenever the tests run.
 */
const day = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();
/**
 * The text follows from the id, so comment 'A' reads "text A" and can be found on the page by it.
 */
const comment = (id: string, author: Partial<User>, age: number) => ({
  _id: id,
  comment: `text ${id}`,
  creationDate: day(age),
  user: author,
});

/**
 * The comments run from oldest to newest: A is 9 days old, B 3 and C 1. A and C belong to u1,
 * which is also the default signed-in user, while B's author has an empty pseudo. Coordinates are
 * longitude first, then latitude.
 */
export const spot: Spot = {
  _id: 's1',
  name: 'Gerland bowl',
  spotType: 1,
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
/**
 * The spread is shallow: photos, location and builders are the same objects as in spot, so
 * changing them in place would alter both.
 */
export const shop: Spot = {
  ...spot,
  _id: 's2',
  spotType: ESpotType.SHOP,
  articlesType: ['shoes', 'skate', 'bmx'],
  comment: [],
};
/**
 * Months count from 0, so 5 is June. The hours are local to the machine and then written in UTC:
 * at UTC+2, 14:00 becomes 12:00Z.
 */
export const event: Spot = {
  _id: 'e1',
  name: 'Summer contest',
  photos: [],
  startEventDate: new Date(2021, 5, 5, 14).toISOString(),
  endEventDate: new Date(2021, 5, 5, 18).toISOString(),
  eventWebSite: 'https://contest.test',
  eventOwner: 'Skate Club',
  adress: 'Parc',
};

export interface SpotDetailOptions {
  markerType?: string;
  record?: Spot;
  token?: string | null;
  /**
   * An Error makes getMe reject with it; a user is returned as the profile.
   */
  me?: User | Error;
  /**
   * Answers both adding and removing a favourite. Return a pending promise to look at the screen
   * while the request is under way, or a rejected one for a refusal.
   */
  favoriteAnswer?: () => Promise<unknown>;
}

/** The detail screen with every service it talks to replaced; its effects go to one log. */
export function setUpSpotDetail(options: SpotDetailOptions = {}) {
  // By default a spot is shown and the key-value store answers null to each read. For an event,
  // pass both the record and its markerType.
  const { markerType = 'spot', record = spot, token = null } = options;
  const log: string[] = [];
  const alerts: { options: any; present: () => void }[] = [];
  const popovers: { options: any; dismiss: () => void }[] = [];
  const modals: any[] = [];
  /** Each wait for the backend to answer again; resolve one to bring it back. */
  const backendBack: Deferred<void>[] = [];
  // Assign records.current to make the next fetch answer with another record; the id input of the
  // screen stays unchanged.
  const records = { current: record };
  const fetched = () => {
    log.push(`get ${records.current._id}`);
    // A fresh copy per fetch keeps changes the screen makes to its record away from the shared
    // samples and from later fetches.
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
            // The text 'fail' is refused after the attempt is logged, so the log shows the call in
            // both cases.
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
          // Logged before the answer is asked for, so the entry is there even while favoriteAnswer
          // is still pending.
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
      { provide: KeyValueStore, useValue: { read: async () => token } },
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
            // Creating the alert only stores it; 'dialog' is logged when it is presented. A test
            // reads the buttons and handlers from the stored options.
            const alert = { options: o, present: () => log.push('dialog') };
            alerts.push(alert);
            return alert;
          },
        },
      },
      {
        provide: Popovers,
        useValue: {
          create: async (o: any) => {
            // The promise executor runs at once, so dismissed is assigned before anyone can call
            // it. The popover counts as closed only when the test calls dismiss().
            let dismissed!: () => void;
            const closed = new Promise<void>((r) => (dismissed = r));
            popovers.push({ options: o, dismiss: () => dismissed() });
            return { present: async () => undefined, onDidDismiss: () => closed };
          },
        },
      },
      {
        provide: Modals,
        useValue: {
          create: async (o: any) => {
            let dismissed!: () => void;
            const closed = new Promise<void>((r) => (dismissed = r));
            modals.push(o);
            return {
              present: async () => undefined,
              onDidDismiss: () => closed,
              // Logs the closing, resolves onDidDismiss for whoever awaits it, and gives true as
              // the result.
              dismiss: async () => (log.push('modal closed'), dismissed(), true),
            };
          },
        },
      },
      {
        provide: BackendReachability,
        useValue: {
          // Each call gets its own promise, in order of calling: resolving backendBack[0] ends the
          // first wait and leaves later ones open.
          whenReachable: () => {
            const back = deferred<void>();
            backendBack.push(back);
            return back.promise;
          },
        },
      },
      {
        provide: NavController,
        useValue: { navigateForward: async (route: string[]) => log.push(`to ${route.join('/')}`) },
      },
    ],
  });
  // The module must be configured before this, since creating the component injects its services.
  // The inputs follow before the first render().
  const fixture = TestBed.createComponent(SpotDetail);
  fixture.componentRef.setInput('id', record._id);
  fixture.componentRef.setInput('markerType', markerType);
  const el: HTMLElement = fixture.nativeElement;
  // Lets the chained promises of the fake services finish first, then waits for Angular to bring
  // the page up to date.
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  const all = (css: string) => [...el.querySelectorAll<HTMLElement>(css)];
  const one = (css: string) => el.querySelector<HTMLElement>(css);
  // Runs of whitespace become one space, so template line breaks do not matter to a comparison. A
  // missing element gives undefined, an empty one ''.
  const text = (css: string) => one(css)?.textContent?.replace(/\s+/g, ' ').trim();
  return {
    fixture,
    detail: fixture.componentInstance,
    el,
    log,
    alerts,
    popovers,
    modals,
    backendBack,
    records,
    render,
    all,
    one,
    text,
  };
}

export type SpotDetailTest = ReturnType<typeof setUpSpotDetail>;
