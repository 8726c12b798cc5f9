/*
 * Drives a real `SideMenu` against a fake menu controller. Controller calls and notices land in
 * one shared `log`, so its exact content shows both what happened and what did not. The tests
 * start `toggle` without awaiting it, because a first tap stays pending until `ready` or `failed`
 * settles the wait.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideFakeNotices } from '../testing/fake-notices';
import { settle } from '../testing/settle';
import { NO_CONNECTION } from './backend/request-failure';
import { SideMenu, waitsForMarkers } from './side-menu';

describe('side menu code', () => {
  function create() {
    const log: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideFakeNotices(log),
        {
          provide: MenuController,
          useValue: {
            open: async (id: string) => log.push(`open ${id}`),
            toggle: async (id: string) => log.push(`toggle ${id}`),
          },
        },
      ],
    });
    return { menu: TestBed.inject(SideMenu), log };
  }

  it('a tap before the code came asks for it, waits, then opens the menu once', async () => {
    const { menu, log } = create();
    expect(menu.wanted()).toBe(false);
    const tap = menu.toggle();
    // A second tap while waiting changes nothing.
    const again = menu.toggle();
    expect(menu.wanted()).toBe(true);
    expect(menu.opening()).toBe(true);
    await settle();
    // Still empty because `toggle` is suspended on the `came` promise, which nothing but `ready`
    // or `failed` settles.
    expect(log).toEqual([]);
    menu.ready();
    await Promise.all([tap, again]);
    expect(menu.opening()).toBe(false);
    // One entry for two taps: the second returned early, as `opening` was already true.
    expect(log).toEqual(['open general']);
    // Once in place, a tap opens or closes it at once.
    await menu.toggle();
    expect(log).toEqual(['open general', 'toggle general']);
  });

  it('a tap whose code cannot be fetched says so and stops waiting', async () => {
    const { menu, log } = create();
    const tap = menu.toggle();
    menu.failed();
    await tap;
    expect(menu.opening()).toBe(false);
    expect(log).toEqual([`red ${NO_CONNECTION}`]);
  });

  // After "/map" must come the end, "/", "?" or "#": "/mapping" goes on with "p" and fails.
  it.each([
    ['/map', true],
    ['/map?lat=1', true],
    ['/news', false],
    ['/spot/abc/spot', false],
    ['/mapping', false],
  ])('first screen %s holds the code back for the markers: %s', (url, holds) => {
    expect(waitsForMarkers(url)).toBe(holds);
  });
});
