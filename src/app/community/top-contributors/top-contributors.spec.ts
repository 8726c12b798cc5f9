/*
 * Runs the ranking screen against a fake `UserService` that builds its pages by arithmetic and
 * records each page asked for. `setUp` creates the screen, whose first page loads without a
 * scroll; `render` lets pending work finish and redraws, and `scroll` calls `loadContributors`
 * directly instead of moving the page. Tests therefore render once before they scroll, as
 * `loadContributors` returns at once while the first page is loading or has failed. The order in
 * `asked` shows which pages were requested, repeated or left alone.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideFakeAnalytics } from '../../testing/fake-analytics';
import { RequestFailure } from '../../core/backend/request-failure';
import { UserService } from '../../core/backend/user-service';
import { User } from '../../core/records';
import { I18nService } from '../../i18n/translation';
import { TopContributors } from './top-contributors';
import { settle } from '../../testing/settle';
import { provideFakeReachability } from '../../testing/fake-reachability';

/** A backend whose ranking has `size` users; each of the `failing` pages fails once. */
function setUp(size: number, failing: number[] = []) {
  const asked: number[] = [];
  const logged: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      {
        provide: UserService,
        useValue: {
          // The page is recorded before it can fail, so a failed request counts in `asked` too.
          getTopContributors: async (page: number, limit: number): Promise<User[]> => {
            asked.push(page);
            if (failing.includes(page)) {
              // Taking the page out of the caller's array is what makes it fail only once: the
              // next request for it gets an answer.
              failing.splice(failing.indexOf(page), 1);
              throw new RequestFailure('offline', null);
            }
            // Pages count from 1. With 50 users and a limit of 20, page 3 starts at 40 and has
            // min(20, 10) = 10 rows; page 4 would give -10, which `Math.max` turns into an empty
            // page.
            const from = (page - 1) * limit;
            return Array.from({ length: Math.max(0, Math.min(limit, size - from)) }, (_, i) => ({
              pseudo: `rider${from + i + 1}`,
              contributionPoint: 5000 - from - i,
              ...((from + i) % 2 ? { photo: `https://img.test/${from + i}.jpg` } : {}),
            }));
          },
        },
      },
      { provide: I18nService, useValue: { languageCode: 'en', lookup: async (k: string) => k } },
      provideFakeAnalytics(logged),
      provideFakeReachability(),
    ],
  });
  const fixture = TestBed.createComponent(TopContributors);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const screen = fixture.componentInstance;
  // Drawn as it stands: a first page still on its way would hold `whenStable` back.
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  /** Scrolls to the end while the trigger is on, at most `n` times. */
  const scroll = async (n: number) => {
    // `ended` is read before each request, so spare turns ask nothing, while a failed page uses up
    // a turn.
    for (let i = 0; i < n && !screen.ended(); i++) await screen.loadContributors();
    await render();
  };
  const texts = (css: string) => [...el.querySelectorAll(css)].map((e) => e.textContent!.trim());
  return { screen, el, asked, logged, render, scroll, texts };
}

describe('TopContributors', () => {
  it('shows places, avatars and points, then stops at 200 rows after 10 pages', async () => {
    // Far more users than the screen shows, so the stop must come from the list's own limit and
    // not from a short page.
    const t = setUp(10_000);
    await t.render();
    expect(t.logged).toEqual(['top_contributors']);
    expect(t.texts('.place').slice(0, 2)).toEqual(['N° 1', 'N° 2']);
    expect(t.texts('.points')[0]).toBe('Avec\u00a05000\u00a0points');
    const avatars = [...t.el.querySelectorAll('ion-avatar img')].map((i) => i.getAttribute('src'));
    // Users at even offsets have no photo, so the first row falls back to the default avatar and
    // the second shows its own.
    expect(avatars.slice(0, 2)).toEqual([
      './assets/icon/general/avatar.png',
      'https://img.test/1.jpg',
    ]);
    await t.scroll(30);
    expect(t.asked).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(t.el.querySelectorAll('.contributor')).toHaveLength(200);
    // Index 20 is the first row of page 2, so places carry on across pages.
    expect(t.texts('.place')[20]).toBe('N° 21');
    expect(t.screen.ended()).toBe(true);
    expect(t.texts('.list-end')).toEqual(['Fin de la liste']);
    expect((t.el.querySelector('ion-infinite-scroll') as any).disabled).toBe(true);
  });

  it('with a ranking of 50 ends at its short page and asks nothing more', async () => {
    const t = setUp(50);
    await t.render();
    expect(t.el.querySelector('.list-end')).toBeNull();
    await t.scroll(5);
    // Pages of 20, 20 and 10 make up the 50; the short third page ends the list, and the remaining
    // turns ask nothing.
    expect(t.asked).toEqual([1, 2, 3]);
    expect(t.screen.contributors()).toHaveLength(50);
    expect(t.texts('.list-end')).toEqual(['Fin de la liste']);
  });

  it('an empty ranking says so', async () => {
    const t = setUp(0);
    await t.render();
    expect(t.texts('.list-empty p')).toEqual(['Aucun contributeur pour le moment.']);
    expect(t.el.querySelector('.list-end')).toBeNull();
  });

  it('asks a failed page again, so places stay right; a failed first page offers a retry', async () => {
    const later = setUp(100, [2]);
    await later.render();
    await later.scroll(2);
    // The first turn fails on page 2 and appends nothing; the second asks for page 2 again, so
    // rider21 still lands in place 21.
    expect(later.asked).toEqual([1, 2, 2]);
    expect(later.texts('.pseudo').slice(19, 21)).toEqual(['rider20', 'rider21']);
    expect(later.texts('.place')[20]).toBe('N° 21');
    // The second `setUp` configures the test module again, which Angular refuses once the module
    // has been instantiated.
    TestBed.resetTestingModule();

    const first = setUp(100, [1]);
    await first.render();
    expect(first.screen.page).toBe(1);
    expect(first.el.querySelector('.contributor')).toBeNull();
    (first.el.querySelector('[data-action=retry]') as HTMLElement).click();
    await first.render();
    expect(first.asked).toEqual([1, 1]);
  });
});
