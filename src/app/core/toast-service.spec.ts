/*
 * Checks when `ToastService` shows a notice and where it puts it. The fake controller keeps the
 * toasts it creates in `made`, each with its options and a `dismiss` that resolves `onDidDismiss`.
 * A notice thus counts as on screen until a test dismisses it, whatever its duration, so no timers
 * are needed.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { I18nService } from '../i18n/translation';
import { deferred } from '../testing/deferred';
import { settle } from '../testing/settle';
import { noticeAnchor, ToastService } from './toast-service';

function setUp() {
  const made: { options: any; dismiss: () => void }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: I18nService, useValue: { lookup: async (k: string) => k } },
      {
        provide: ToastController,
        useValue: {
          create: async (options: any) => {
            const gone = deferred<void>();
            made.push({ options, dismiss: () => gone.resolve() });
            return { present: async () => undefined, onDidDismiss: () => gone.promise };
          },
        },
      },
    ],
  });
  return { toasts: TestBed.inject(ToastService), made };
}

describe('ToastService', () => {
  it('shows a notice once while the same one is on screen, and again after it went', async () => {
    const { toasts, made } = setUp();
    // The key, such as "danger:Pas de connexion", is recorded before the first `await`, so the
    // second call stops although no toast exists yet; "primary" makes another key.
    await Promise.all([
      toasts.show('Pas de connexion', 'danger'),
      toasts.show('Pas de connexion', 'danger'),
      toasts.show('Pas de connexion', 'primary'),
    ]);
    expect(made.map((t) => [t.options.message, t.options.color])).toEqual([
      ['Pas de connexion', 'danger'],
      ['Pas de connexion', 'primary'],
    ]);
    made[0].dismiss();
    // The key is freed in a `then` on `onDidDismiss`, which has to run before the next `show`.
    await settle();
    await toasts.show('Pas de connexion', 'danger');
    expect(made).toHaveLength(3);
  });

  it('places notices at the top, under the last toolbar of the screen shown', async () => {
    // The menu's toolbar comes last and would win if `noticeAnchor` did not skip `ion-menu`; the
    // trailing `div` leaves the second toolbar the `last-of-type`.
    document.body.innerHTML = `
      <div class="ion-page ion-page-hidden"><ion-header><ion-toolbar id="old"></ion-toolbar></ion-header></div>
      <div class="ion-page"><ion-header><ion-toolbar></ion-toolbar><ion-toolbar id="shown"></ion-toolbar><div>photos</div></ion-header></div>
      <ion-menu><div class="ion-page"><ion-header><ion-toolbar id="menu"></ion-toolbar></ion-header></div></ion-menu>`;
    for (const t of document.querySelectorAll<HTMLElement>('ion-toolbar')) {
      // Toolbars outside hidden pages get a rectangle, the menu's included, as `noticeAnchor`
      // drops those without one.
      t.getClientRects = () => (t.closest('.ion-page-hidden') ? [] : [{}]) as any;
    }
    const { toasts, made } = setUp();
    await toasts.show('Ajouté', 'primary');
    expect(made[0].options.position).toBe('top');
    expect(made[0].options.positionAnchor).toBe(noticeAnchor(document));
    expect(noticeAnchor(document)?.id).toBe('shown');
    document.body.innerHTML = '';
  });
});
