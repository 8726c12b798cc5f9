/*
 * Checks the address links on their own, then the popover that uses them. The popover runs with
 * fake clipboard, link opener, notices and overlay, which all write to one log, so the order of
 * effects can be compared as a list. Test addresses replace the configured ones, which lets the
 * full links be written out in the expectations.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { DeviceScreen } from '../../core/device';
import { ExternalLinks } from '../../core/external-links';
import { SETTINGS } from '../../core/settings';
import { mapSearchLink, navigationLink } from './adress-links';
import { SpotAdressPopover } from './spot-adress-popover';
import { settle } from '../../testing/settle';
import { provideFakeNotices } from '../../testing/fake-notices';
import { Popovers } from '../../core/overlays';

describe('address links', () => {
  // Two positions, one with a negative latitude, show that sign, decimals and comma reach both
  // links unchanged.
  it.each([
    {
      destination: '45.764,4.8357',
      search: 'https://maps.test/maps/search/?api=1&query=45.764,4.8357',
      navigation: 'https://nav.test/ul?ll=45.764,4.8357&navigate=yes&z=10',
    },
    {
      destination: '-33.8688,151.2093',
      search: 'https://maps.test/maps/search/?api=1&query=-33.8688,151.2093',
      navigation: 'https://nav.test/ul?ll=-33.8688,151.2093&navigate=yes&z=10',
    },
  ])('$destination, the comma unencoded', ({ destination, search, navigation }) => {
    expect(mapSearchLink('https://maps.test', destination)).toBe(search);
    expect(navigationLink('https://nav.test', destination)).toBe(navigation);
  });
});

describe('address popover', () => {
  // `copy` decides how the clipboard answers; by default it succeeds at once.
  async function open(copy: () => Promise<void> = async () => undefined) {
    const log: string[] = [];
    TestBed.configureTestingModule({
      imports: [SpotAdressPopover],
      providers: [
        provideIonicAngular(),
        provideTranslateService(),
        {
          provide: SETTINGS,
          useValue: {
            ...environment,
            mapSearchUrl: 'https://maps.test',
            navigationUrl: 'https://nav.test',
          },
        },
        {
          provide: DeviceScreen,
          useValue: {
            copy: (text: string) => {
              // Logged before the answer is asked for, so the copy is recorded even when its
              // promise never settles.
              log.push(`copy ${text}`);
              return copy();
            },
          },
        },
        {
          provide: ExternalLinks,
          useValue: { open: async (url: string) => log.push(`open ${url}`) },
        },
        provideFakeNotices(log),
        { provide: Popovers, useValue: { dismiss: async () => log.push('close') } },
      ],
    });
    const fixture = TestBed.createComponent(SpotAdressPopover);
    // Plain fields rather than inputs, so they are assigned on the instance, before whenStable()
    // lets the first rendering finish.
    Object.assign(fixture.componentInstance, {
      adress: '1 rue du Skate',
      destination: '45.764,4.8357',
    });
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // Takes any selector, so a tap can land on an icon or image inside an entry; the click bubbles
    // up to the entry's handler.
    const tap = async (css: string) => {
      el.querySelector<HTMLElement>(css)!.click();
      await settle();
    };
    return { log, tap, el };
  }

  it('lists its entries in order', async () => {
    const { el } = await open();
    expect(
      [...el.querySelectorAll<HTMLElement>('ion-item')].map((i) => i.dataset['action']),
    ).toEqual(['copy', 'google-maps', 'waze', 'close']);
  });

  it.each(['[data-action=copy]', '[data-action=copy] ion-icon'])(
    'a tap on %s copies, tells and closes, without waiting for the clipboard',
    async (css) => {
      // This promise never settles: if copyAdress awaited the clipboard, neither the notice nor
      // the close would be logged.
      const { log, tap } = await open(() => new Promise(() => undefined));
      await tap(css);
      expect(log).toEqual(['copy 1 rue du Skate', "blue L'adresse a bien été copiée!", 'close']);
    },
  );

  it('opens the two links outside the app and stays open', async () => {
    const { log, tap } = await open();
    await tap('[data-action=google-maps]');
    await tap('[data-action=waze] img');
    // The whole log is compared, so the missing 'close' is what proves that the popover stays open
    // after both links.
    expect(log).toEqual([
      'open https://maps.test/maps/search/?api=1&query=45.764,4.8357',
      'open https://nav.test/ul?ll=45.764,4.8357&navigate=yes&z=10',
    ]);
  });
});
