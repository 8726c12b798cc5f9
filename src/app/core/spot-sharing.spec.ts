/*
 * Checks the link a spot gets and the fallbacks of sharing it: a system or browser sheet, then the
 * clipboard, then an alert showing the link. `setUp` picks the platform and the browser's share
 * function, so it must run before `share`. Notices and alerts go to one `log`, while the mocked
 * Capacitor plugins record their own calls. Those mocks and `navigator.share` outlive a test,
 * hence the resets around each one.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { standInSettings } from '../../environments/stand-in';
import { I18nService } from '../i18n/translation';
import { provideFakeNotices } from '../testing/fake-notices';
import { SETTINGS } from './settings';
import { spotLink, SpotSharing } from './spot-sharing';

/**
 * `vi.mock` calls are moved above the imports, so the functions their factories use are created in
 * `vi.hoisted` to exist by then.
 */
const plugins = vi.hoisted(() => ({
  share: vi.fn(async (_options: object) => ({})),
  write: vi.fn(async (_options: object) => undefined),
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugins.write } }));

const LINK = 'http://localhost:3000/spot/s1';

function setUp(native: boolean, webShare?: (data: ShareData) => Promise<void>) {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  // Leaving `webShare` out makes `navigator.share` undefined, which sends a browser run to the
  // clipboard; `configurable` lets the property be defined anew later.
  Object.defineProperty(navigator, 'share', { value: webShare, configurable: true });
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideFakeNotices(log),
      { provide: SETTINGS, useValue: standInSettings('http://localhost:3000', 'http://cloud') },
      { provide: I18nService, useValue: { lookup: async (key: string) => `fr:${key}` } },
      {
        provide: AlertController,
        useValue: {
          // Logs on `present`, not on `create`: an alert built but never presented would leave no
          // trace.
          create: async (options: { inputs: { value: string }[] }) => ({
            present: async () => log.push(`shows ${options.inputs[0].value}`),
          }),
        },
      },
    ],
  });
  return { sharing: TestBed.inject(SpotSharing), log };
}

beforeEach(() => {
  vi.clearAllMocks();
  TestBed.resetTestingModule();
});
afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes the spy on `Capacitor` but knows nothing of a property defined by
  // hand.
  Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
});

describe('spotLink', () => {
  // Trailing slashes of the base go, its path stays; encoding turns the "/" inside an id into
  // "%2F", so it cannot add a path segment.
  it.each([
    ['https://zeto.app', 's1', 'spot', 'https://zeto.app/spot/s1'],
    ['https://zeto.app/', 's1', 'event', 'https://zeto.app/spot/s1/event'],
    ['https://zeto.app/links', 'a b/c', 'spot', 'https://zeto.app/links/spot/a%20b%2Fc'],
  ] as const)('%s, %s (%s) → %s', (base, id, markerType, link) => {
    expect(spotLink(base, id, markerType)).toBe(link);
  });
});

describe('sharing a spot', () => {
  it('on a phone, opens the system sheet with the name and the link', async () => {
    const { sharing, log } = setUp(true);
    expect(sharing.linkOf('s1', 'spot')).toBe(LINK);
    await sharing.share('Gerland bowl', LINK);
    expect(plugins.share).toHaveBeenCalledWith({
      title: 'Gerland bowl',
      text: 'Gerland bowl',
      url: LINK,
      dialogTitle: 'fr:Partager',
    });
    expect(plugins.write).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  // The message decides: "Share canceled" matches `/cancel/i` and ends the share, while "No app
  // can share" does not, so `share` goes on to the clipboard.
  it.each([
    ['closed by the rider: nothing more', new Error('Share canceled'), []],
    [
      'failed: the link is copied instead',
      new Error('No app can share'),
      ['blue Le lien a bien été copié.'],
    ],
  ])('on a phone, the sheet %s', async (_, failure, notices) => {
    plugins.share.mockRejectedValueOnce(failure);
    const { sharing, log } = setUp(true);
    await sharing.share('Gerland bowl', LINK);
    expect(log).toEqual(notices);
  });

  it('in a browser with a share sheet, uses it; closing it is not a failure', async () => {
    const shared: ShareData[] = [];
    const { sharing, log } = setUp(false, async (data) => void shared.push(data));
    await sharing.share('Gerland bowl', LINK);
    expect(shared).toEqual([{ title: 'Gerland bowl', url: LINK }]);
    // Here the name `AbortError` decides, since the message "closed" does not contain "cancel".
    Object.defineProperty(navigator, 'share', {
      value: () => Promise.reject(new DOMException('closed', 'AbortError')),
      configurable: true,
    });
    await sharing.share('Gerland bowl', LINK);
    expect(plugins.share).not.toHaveBeenCalled();
    expect(plugins.write).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it('on a desktop without one, copies the link and says so', async () => {
    const { sharing, log } = setUp(false);
    await sharing.share('Gerland bowl', LINK);
    expect(plugins.write).toHaveBeenCalledWith({ string: LINK });
    expect(log).toEqual(['blue Le lien a bien été copié.']);
  });

  it('where the link cannot even be copied, shows it to be copied by hand', async () => {
    plugins.write.mockRejectedValueOnce(new Error('denied'));
    const { sharing, log } = setUp(false);
    await sharing.share('Gerland bowl', LINK);
    // No blue notice comes first, as it is sent only after the clipboard write succeeds.
    expect(log).toEqual([`shows ${LINK}`]);
  });
});
