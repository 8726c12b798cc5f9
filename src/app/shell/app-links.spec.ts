/*
 * Tests how link addresses become routes, then the listening service with platform, settings, link
 * source and router replaced. The replaced source collects listeners in a shared array, so a test
 * can hand an address to one and look at what reached the router.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Router } from '@angular/router';
import { standInSettings } from '../../environments/stand-in';
import { SETTINGS } from '../core/settings';
import { APP_URL_OPEN, AppLinks, routeOfLink } from './app-links';

const app = { listeners: [] as ((url: string) => void)[] };

describe('routeOfLink', () => {
  // The null rows differ from the base in one respect each, such as host or scheme. `/linkspot/s1`
  // begins with the letters of `/links` but not with `/links/`, so a prefix must end at a segment
  // border.
  it.each([
    ['https://zeto.app/spot/s1', 'https://zeto.app', '/spot/s1'],
    ['https://zeto.app/spot/s1/event?utm_source=x#top', 'https://zeto.app', '/spot/s1/event'],
    ['https://zeto.app/builder/b1/', 'https://zeto.app/', '/builder/b1'],
    ['https://zeto.app', 'https://zeto.app', '/'],
    ['https://zeto.app/links/spot/s1', 'https://zeto.app/links', '/spot/s1'],
    ['https://zeto.app/linkspot/s1', 'https://zeto.app/links', null],
    ['https://zeto.app.evil.test/spot/s1', 'https://zeto.app', null],
    ['http://zeto.app/spot/s1', 'https://zeto.app', null],
    ['app.zeto://spot/s1', 'https://zeto.app', null],
    ['not an address', 'https://zeto.app', null],
  ])('%s under %s → %s', (url, base, route) => {
    expect(routeOfLink(url, base)).toBe(route);
  });
});

describe('app links on a phone', () => {
  function setUp(native: boolean) {
    // The array outlives each test and is captured by the provider below, so it is emptied in
    // place.
    app.listeners.length = 0;
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SETTINGS,
          useValue: { ...standInSettings('x', 'y'), appLinkUrl: 'https://zeto.app' },
        },
        {
          provide: APP_URL_OPEN,
          useValue: (listener: (url: string) => void) => app.listeners.push(listener),
        },
        {
          provide: Router,
          useValue: { navigateByUrl: async (route: string) => opened.push(route) },
        },
      ],
    });
    return { links: TestBed.inject(AppLinks), opened };
  }

  // Takes the platform spy away again, so its answer does not leak into other tests.
  afterEach(() => vi.restoreAllMocks());

  it('opens each link of the app over the screen shown, and nothing else', async () => {
    const { links, opened } = setUp(true);
    links.listen();
    expect(app.listeners).toHaveLength(1);
    app.listeners[0]('https://zeto.app/spot/s1');
    app.listeners[0]('https://elsewhere.test/spot/s2');
    // Gives pending promise steps a turn, so a late navigation for the foreign address would show
    // up in the check.
    await Promise.resolve();
    expect(opened).toEqual(['/spot/s1']);
  });

  it('listens for nothing in a browser', () => {
    const { links } = setUp(false);
    links.listen();
    expect(app.listeners).toHaveLength(0);
  });
});
