/*
 * Drives LeaveConfirm with a fake alert controller whose answers are resolved by hand, so a
 * question can stay open while a second request to leave arrives. The set-up hands back the signal
 * that says whether something would be lost, the questions asked and their pending answers. When
 * an outlet is given, its swipe flag can be followed too.
 */
import { ElementRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { I18nService } from '../i18n/translation';
import { deferred } from '../testing/deferred';
import { settle } from '../testing/settle';
import { LeaveConfirm } from './leave-confirm';

describe('LeaveConfirm', () => {
  function setUp(options: { outlet?: { swipeGesture: boolean } } = {}) {
    const asked: { header: string; message: string; buttons: { text: string; role: string }[] }[] =
      [];
    const answers: ReturnType<typeof deferred<{ role?: string }>>[] = [];
    const outletElement = document.createElement('ion-router-outlet') as HTMLElement & {
      swipeGesture?: boolean;
    };
    // The page must sit inside an ion-router-outlet element: watch looks for the closest one and
    // follows the signal only if swiping is on there.
    const page = document.createElement('app-screen');
    outletElement.append(page);
    // The element's flag is read once by watch; later changes are written to the injected outlet,
    // which is a separate object here.
    outletElement.swipeGesture = options.outlet?.swipeGesture;
    TestBed.configureTestingModule({
      providers: [
        LeaveConfirm,
        {
          provide: AlertController,
          useValue: {
            create: async (o: (typeof asked)[number]) => {
              asked.push(o);
              const answer = deferred<{ role?: string }>();
              answers.push(answer);
              return { present: async () => undefined, onDidDismiss: () => answer.promise };
            },
          },
        },
        { provide: I18nService, useValue: { lookup: async (k: string) => `[${k}]` } },
        { provide: ElementRef, useValue: new ElementRef(page) },
        ...(options.outlet ? [{ provide: IonRouterOutlet, useValue: options.outlet }] : []),
      ],
    });
    const lost = signal(false);
    const leave = TestBed.inject(LeaveConfirm);
    // watch may call effect and inject, which need an injection context; a screen's constructor
    // would provide one.
    TestBed.runInInjectionContext(() => leave.watch(lost, 'Vos photos ne seront pas envoyées.'));
    return { leave, lost, asked, answers };
  }

  it('lets the screen go at once when nothing would be lost', async () => {
    const t = setUp();
    expect(await t.leave.mayLeave()).toBe(true);
    expect(t.asked).toEqual([]);
  });

  // Only the confirm role leaves. Dismissing the question by tapping beside it counts as staying,
  // just like cancel.
  it.each([
    { answer: 'confirm', leaves: true },
    { answer: 'cancel', leaves: false },
    { answer: 'backdrop', leaves: false },
  ])('asks "Annuler" / "Quitter" first; "$answer" leaves: $leaves', async (c) => {
    const t = setUp();
    t.lost.set(true);
    const leaving = t.leave.mayLeave();
    // A second back press while the question is up asks nothing more.
    const again = t.leave.mayLeave();
    // The question appears only after its four texts have been looked up, so the pending promises
    // must run first.
    await settle();
    expect(t.asked).toHaveLength(1);
    // The brackets come from the fake lookup and prove that the text was translated before being
    // shown.
    expect(t.asked[0].header).toBe('[Quitter cette page ?]');
    expect(t.asked[0].message).toBe('[Vos photos ne seront pas envoyées.]');
    expect(t.asked[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['[Annuler]', 'cancel'],
      ['[Quitter]', 'confirm'],
    ]);
    // One answer settles both requests, since they wait on the same promise.
    t.answers[0].resolve({ role: c.answer });
    expect(await leaving).toBe(c.leaves);
    expect(await again).toBe(c.leaves);
  });

  it('holds the swipe back while something would be lost', async () => {
    const outlet = { swipeGesture: true };
    const t = setUp({ outlet });
    // Effects run on a tick, so each change of the signal needs one before the outlet's flag is
    // read.
    TestBed.tick();
    expect(outlet.swipeGesture).toBe(true);
    t.lost.set(true);
    TestBed.tick();
    expect(outlet.swipeGesture).toBe(false);
    t.lost.set(false);
    TestBed.tick();
    expect(outlet.swipeGesture).toBe(true);
  });
});
