/*
 * Renders the builder and the partner screen through one shared harness and checks what each
 * shows, logs and opens. `setUp` fakes both backend services with the same `answer`, fixes the
 * browser language, and records loads, analytics events, navigations and opened pages in one
 * `log`, so comparing it checks their order too. `render` brings a screen to rest and is called
 * again after clicks, whose effects may be asynchronous. `body` reaches the `CommunityDetail`
 * inside either screen, the part that reads the device language and opens links.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { AnalyticsService } from '../../core/analytics';
import { RequestFailure } from '../../core/backend/request-failure';
import { BuilderService } from '../../core/backend/builder-service';
import { PartnerService } from '../../core/backend/partner-service';
import { Builder, Partner } from '../../core/records';
import { I18nService } from '../../i18n/translation';
import { PartnerDetail } from '../partner-detail/partner-detail';
import { BuilderDetail } from './builder-detail';
import { settle } from '../../testing/settle';
import { provideFakeReachability } from '../../testing/fake-reachability';
import { CommunityDetail } from '../community-detail/community-detail';

/**
 * Each part serves a check: the Spanish text carries a script and an `onerror` handler that
 * cleaning must remove, 's2' has no photo, `facebook` is not a web address, and `instagram` is
 * absent.
 */
const builder: Builder = {
  _id: 'b1',
  name: 'Bowl Factory',
  frenchDescription: '<p>Bonjour</p>',
  spanishDescription:
    '<p>Hola <script>window.hacked = true</script><img src="x" onerror="window.hacked = true"></p>',
  englishDescription: '<p>Hello</p>',
  projects: [
    {
      _id: 's1',
      name: 'Bowl de Gerland',
      spotType: 1,
      photos: [{ url: 'https://img.test/s1.jpg' }],
    },
    { _id: 's2', name: 'Pumptrack', photos: [] },
  ],
  website: 'https://www.example.org/bowl-factory',
  facebook: 'javascript:alert(1)',
  linkedin: 'https://www.linkedin.com/company/bowl-factory',
};

/**
 * `answer` is called anew for each load, so a test can let the first load fail and the next
 * succeed.
 */
function setUp<T>(screen: Type<T>, language: string, answer: () => Promise<Builder | Partner>) {
  const log: string[] = [];
  // Spied on as a getter because `navigator.language` is read-only. It must be in place before the
  // first render, since `CommunityDetail` reads the language in its constructor.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
  // Writes to the same log as the analytics fake, which makes it visible that an event comes
  // before its page opens.
  const open = vi
    .spyOn(window, 'open')
    .mockImplementation((url) => (log.push(`open ${url}`), null));
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      {
        provide: BuilderService,
        useValue: { getBuilder: (id: string) => (log.push(`get ${id}`), answer()) },
      },
      {
        provide: PartnerService,
        useValue: { getPartner: (id: string) => (log.push(`get ${id}`), answer()) },
      },
      { provide: I18nService, useValue: { languageCode: 'en', lookup: async (k: string) => k } },
      {
        provide: AnalyticsService,
        useValue: {
          // An entry is the event, a space and the record's name, such as 'builder_detail Bowl
          // Factory'.
          logEvent: (n: string, p?: { name: string }) => log.push(`${n} ${p?.name ?? ''}`),
        },
      },
      provideFakeReachability(),
      { provide: NavController, useValue: { pop: async () => true } },
      { provide: Router, useValue: { navigate: async (r: string[]) => log.push(r.join('/')) } },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  // `id` is a required input and must be set before the first change detection reads it. The
  // partner screen gets 'b1' as well, hence 'get b1' in its log although its record is 'p1'.
  fixture.componentRef.setInput('id', 'b1');
  const el: HTMLElement = fixture.nativeElement;
  const body = () =>
    fixture.debugElement.query((d) => d.componentInstance instanceof CommunityDetail)
      .componentInstance as CommunityDetail;
  // The device language comes from a platform plugin loaded on first use: wait for it.
  const render = async () => {
    // The first call creates the `CommunityDetail`; before it, `body()` finds nothing and throws.
    fixture.detectChanges();
    await vi.waitFor(() => expect(body().browserLang()).toBeTruthy());
    await settle();
    await fixture.whenStable();
  };
  const one = (css: string) => el.querySelector<HTMLElement>(css);
  return { fixture, el, log, render, one, body, restore: () => open.mockRestore() };
}

// Without this, the language and the `window.open` spy of one test would still be in force in the
// next.
afterEach(() => vi.restoreAllMocks());

describe('BuilderDetail', () => {
  it('shows the Spanish description cleaned, its projects and only web links', async () => {
    const t = setUp(BuilderDetail, 'es-ES', async () => builder);
    await t.render();
    expect(t.log).toEqual(['get b1', 'builder_detail Bowl Factory']);
    expect(t.one('ion-title')!.textContent!.trim()).toBe('Bowl Factory');
    const description = t.one('.description')!;
    expect(description.textContent).toContain('Hola');
    expect(description.innerHTML).not.toMatch(/script|onerror/);
    // Either the script or the `onerror` handler would have set this flag had it run.
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
    expect([...t.el.querySelectorAll('.project-name')].map((e) => e.textContent!.trim())).toEqual([
      'Bowl de Gerland',
      'Pumptrack',
    ]);
    // Two projects but one avatar, because 's2' has no photo to show.
    expect(t.el.querySelectorAll('.project ion-avatar')).toHaveLength(1);
    // A stored `javascript:` address shows no icon.
    expect(
      [...t.el.querySelectorAll('[data-link]')].map((e) => e.getAttribute('data-link')),
    ).toEqual(['linkedin', 'website']);

    // Index 1 is 's2'. The router fake joins the parts '/spot', 's2' and 'spot' with slashes,
    // which gives '/spot/s2/spot'.
    (t.el.querySelectorAll('.project')[1] as HTMLElement).click();
    t.one('[data-link=linkedin]')!.click();
    await t.render();
    // Skips the load and the 'builder_detail' event, both checked above.
    expect(t.log.slice(2)).toEqual([
      '/spot/s2/spot',
      'builder_linkedin_builder Bowl Factory',
      'open https://www.linkedin.com/company/bowl-factory',
    ]);
    // There is no Facebook icon to click, so `open` is called directly; emptying the log leaves
    // only what that call adds.
    t.log.length = 0;
    // A stored address that is no web page is logged as tapped, and never opened.
    await t.body().open('facebook');
    expect(t.log).toEqual(['builder_facebook_builder Bowl Factory']);
  });

  // The region does not matter, as 'fr-FR' gets the French text. German and Italian have no text
  // of their own and get the English one.
  it.each([
    ['fr-FR', 'Bonjour'],
    ['de-DE', 'Hello'],
    ['it', 'Hello'],
    ['en-GB', 'Hello'],
  ])('on a %s device shows "%s"', async (language, text) => {
    const t = setUp(BuilderDetail, language, async () => builder);
    await t.render();
    expect(t.one('.description')!.textContent).toBe(text);
  });

  it('after a failure shows only the label and a retry, and logs nothing', async () => {
    // Read at each load, so changing it between two loads makes the retry succeed.
    let fail = true;
    const t = setUp(BuilderDetail, 'fr', async () => {
      if (fail) throw new RequestFailure('offline', null);
      return builder;
    });
    await t.render();
    expect(t.one('ion-title')!.textContent!.trim()).toBe('');
    expect(t.one('.projects-label')).not.toBeNull();
    expect(t.one('.project')).toBeNull();
    expect(t.one('[data-link]')).toBeNull();
    // `communityRecord` logs its event only after the record has arrived, so a failed load leaves
    // just the request.
    expect(t.log).toEqual(['get b1']);
    fail = false;
    t.one('[data-action=retry]')!.click();
    await t.render();
    expect(t.el.querySelectorAll('.project')).toHaveLength(2);
    expect(t.log).toEqual(['get b1', 'get b1', 'builder_detail Bowl Factory']);
  });

  it('a builder without projects says so under the label', async () => {
    // A copy with an empty list, so the shared `builder` keeps its two projects for other tests.
    const t = setUp(BuilderDetail, 'fr', async () => ({ ...builder, projects: [] }));
    await t.render();
    expect(t.one('.projects-label')).not.toBeNull();
    expect(t.one('.projects-empty')!.textContent!.trim()).toBe('Aucun projet pour le moment.');
  });
});

describe('PartnerDetail', () => {
  // Has only an English text, which lets the tests below tell the fallback for German from a
  // missing Spanish text.
  const partner: Partner = {
    _id: 'p1',
    name: 'Ride Events',
    englishDescription: '<p>Hello</p>',
    instagram: 'https://www.instagram.com/ride-events',
    photos: [{ url: 'https://img.test/p.jpg' }],
  };

  it('logs the Instagram event with the name before the page opens', async () => {
    const t = setUp(PartnerDetail, 'de', async () => partner);
    await t.render();
    expect(t.one('.description')!.textContent).toBe('Hello');
    expect(
      [...t.el.querySelectorAll('[data-link]')].map((e) => e.getAttribute('data-link')),
    ).toEqual(['instagram']);
    t.one('[data-link=instagram]')!.click();
    await t.render();
    expect(t.log).toEqual([
      'get b1',
      'partner_detail Ride Events',
      'partner_insta_partner Ride Events',
      'open https://www.instagram.com/ride-events',
    ]);
  });

  it('without a Spanish text shows no description on a Spanish device', async () => {
    // Spanish is one of the languages with its own field, so an absent text stays absent; English
    // does not step in as it does for 'de'.
    const t = setUp(PartnerDetail, 'es', async () => partner);
    await t.render();
    expect(t.one('.description')).toBeNull();
    // Shows that the record did load, so the missing description is not just an empty screen.
    expect(t.one('[data-link=instagram]')).not.toBeNull();
  });
});
