/*
 * Runs the favourites screen against a queue of prepared user answers and one shared log.
 * Analytics events, the loading notice, user requests and navigations all write to that log, so
 * its order shows how they follow each other. Tests call the Ionic view hook by hand, render, and
 * then compare titles and log. They cover reloading on each visit, keeping rows after a failure,
 * retrying from an empty screen, and pulling to refresh.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideFakeAnalytics } from '../../testing/fake-analytics';
import { RequestFailure } from '../../core/backend/request-failure';
import { UserService } from '../../core/backend/user-service';
import { ESpotType, Spot, User } from '../../core/records';
import { I18nService } from '../../i18n/translation';
import { SpotFavoriteList } from './spot-favorite-list';
import { settle } from '../../testing/settle';
import { provideFakeReachability } from '../../testing/fake-reachability';

/**
 * Each getMe call takes the next answer from the front of the queue. A call beyond the prepared
 * ones throws, so an unexpected extra load does not pass as an answer.
 */
function setUp(answers: (() => Promise<User>)[]) {
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      {
        provide: UserService,
        useValue: { getMe: () => (log.push('getMe'), answers.shift()!()) },
      },
      { provide: I18nService, useValue: { languageCode: 'en', lookup: async (k: string) => k } },
      provideFakeAnalytics(log),
      provideFakeReachability(),
      {
        provide: LoadingController,
        useValue: {
          create: async (o: { message: string }) => ({
            present: async () => log.push(`show ${o.message}`),
            dismiss: async () => log.push('hide'),
          }),
        },
      },
      { provide: Router, useValue: { navigateByUrl: async (u: string) => log.push(u) } },
    ],
  });
  const fixture = TestBed.createComponent(SpotFavoriteList);
  const screen = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // Waiting for stability works here because the prepared answers settle by themselves, with no
  // request left open.
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  const titles = () => [...el.querySelectorAll('.title')].map((e) => e.textContent!.trim());
  return { screen, el, log, render, titles };
}

const spot = (name: string, extra: Partial<Spot> = {}): Spot => ({
  _id: name,
  name,
  spotType: ESpotType.EXTERIOR,
  ...extra,
});

describe('SpotFavoriteList', () => {
  it('fetches the list again each time it is shown and opens spots as spots', async () => {
    const t = setUp([
      async () => ({
        favoriteSpots: [spot('a'), spot('shop', { spotType: 3, articlesType: ['skate'] })],
      }),
      async () => ({ favoriteSpots: [spot('shop', { spotType: 3, articlesType: ['skate'] })] }),
    ]);
    // No Ionic outlet hosts the component in this test, so nothing else would call the hook.
    t.screen.ionViewWillEnter();
    await t.render();
    expect(t.titles()).toEqual(['a', 'shop']);
    expect(t.el.querySelector('.articles img')!.getAttribute('src')).toBe(
      './assets/icon/shop-icon/skate.png',
    );
    expect([...t.el.querySelectorAll('.picture > img')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/icon/general/no-picture.png',
      'assets/icon/general/no-picture.png',
    ]);
    // The router is a fake that only logs the address, so the same screen instance stays in place
    // for the second visit.
    (t.el.querySelector('.record-card') as HTMLElement).click();

    t.screen.ionViewWillEnter();
    await t.render();
    // The second answer replaces the first instead of being added to it: a is gone.
    expect(t.titles()).toEqual(['shop']);
    // The notice opens before the request and closes after it on both visits. The address between
    // them ends in "spot", the record type of the clicked card.
    expect(t.log).toEqual([
      'favorite_list_page',
      'show Chargement de vos spots favoris...',
      'getMe',
      'hide',
      '/spot/a/spot',
      'favorite_list_page',
      'show Chargement de vos spots favoris...',
      'getMe',
      'hide',
    ]);
  });

  it('keeps the list shown when a later load fails, and offers a retry when it is empty', async () => {
    const t = setUp([
      async () => ({ favoriteSpots: [spot('a')] }),
      () => Promise.reject(new RequestFailure('offline', null)),
    ]);
    t.screen.ionViewWillEnter();
    await t.render();
    t.screen.ionViewWillEnter();
    await t.render();
    expect(t.titles()).toEqual(['a']);
    // Two notices were opened and two closed, so the failed load closes its own as well.
    expect(t.log.filter((l) => l === 'hide')).toHaveLength(2);
    // With a row still shown, the failure does not put a retry button in its place.
    expect(t.el.querySelector('[data-action=retry]')).toBeNull();
    // The test bed cannot be configured again once a component has been created from it, so it is
    // reset before the second setUp.
    TestBed.resetTestingModule();

    const empty = setUp([
      () => Promise.reject(new RequestFailure('401', null)),
      async () => ({ favoriteSpots: [] }),
    ]);
    // The hook is not called here, yet the retry button is there after this render: the first load
    // starts with the component itself.
    await empty.render();
    (empty.el.querySelector('[data-action=retry]') as HTMLElement).click();
    await empty.render();
    // An empty answer is a success, so the retry gives way to the sentence for an empty list.
    expect(empty.el.querySelector('[data-action=retry]')).toBeNull();
    expect(empty.titles()).toEqual([]);
    // No favourite yet: why the screen is empty, and where to find spots.
    expect(empty.el.querySelector('.list-empty > p')!.textContent!.trim()).toBe(
      "Vous n'avez pas encore de spot favori.",
    );
    (empty.el.querySelector('[data-action=to-map]') as HTMLElement).click();
    expect(empty.log.at(-1)).toBe('/map');
  });

  it('a pull reads the list again under the refresher alone', async () => {
    const t = setUp([
      async () => ({ favoriteSpots: [spot('a')] }),
      async () => ({ favoriteSpots: [spot('a'), spot('b')] }),
    ]);
    t.screen.ionViewWillEnter();
    await t.render();
    // Empties the log in place, since the fakes hold this same array; what follows then belongs to
    // the pull alone.
    t.log.length = 0;
    t.screen.refresh();
    await t.render();
    expect(t.titles()).toEqual(['a', 'b']);
    // A pull makes one request, with neither a loading notice nor another page event.
    expect(t.log).toEqual(['getMe']);
  });
});
