/*
 * Drives the photo proposition screen against fake services that write to one shared log, so a
 * test can check both what happened and in which order. setUp builds the screen for spot s1 and
 * hands back the component, its element, the log, the written documents and two helpers. A test
 * acts through the component or a click, awaits render(), then reads shown(). The cases cover the
 * switch between the empty and filled layouts, a double send, the question before leaving and the
 * two ways a send can fail.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { RequestFailure } from '../../core/backend/request-failure';
import { SpotService } from '../../core/backend/spot-service';
import { I18nService } from '../../i18n/translation';
import { provideFakeAnalytics } from '../../testing/fake-analytics';
import { fakeContributions } from '../../testing/fake-contributions';
import { provideFakeNotices } from '../../testing/fake-notices';
import { provideLeaveAnswer } from '../../testing/leave-answer';
import { settle } from '../../testing/settle';
import { PhotoProposition, WRITE_FAILED_NOTICE } from './photo-proposition';

interface Options {
  me?: () => Promise<object>;
  write?: () => Promise<string>;
}

/**
 * Without options the send goes through; `me` and `write` replace the user request and the write,
 * which is how the failure cases are made.
 */
function setUp(options: Options = {}) {
  const log: string[] = [];
  const { providers: contributions, written } = fakeContributions(log, options);
  TestBed.configureTestingModule({
    imports: [PhotoProposition],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...contributions,
      {
        provide: SpotService,
        useValue: { getSpot: async (id: string) => ({ _id: id, name: 'Gerland' }) },
      },
      provideFakeNotices(log),
      provideFakeAnalytics(log),
      { provide: I18nService, useValue: { lookup: async (k: string) => `[${k}]` } },
      { provide: NavController, useValue: { pop: async () => (log.push('back'), true) } },
      provideLeaveAnswer(log),
    ],
  });
  const fixture = TestBed.createComponent(PhotoProposition);
  // `id` is a required input that the spot's resource reads, and reading it unset throws, so it is
  // set before the first rendering.
  fixture.componentRef.setInput('id', 's1');
  const el: HTMLElement = fixture.nativeElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
    await settle();
  };
  // Reads the DOM anew at each call, so a change made through the component shows up only after
  // render().
  const shown = () => ({
    central: !!el.querySelector('.central [data-action=add-photo]'),
    corner: !!el.querySelector('ion-fab [data-action=add-photo]'),
    send: !!el.querySelector('[data-action=send]'),
    cells: el.querySelectorAll('app-spot-photo-grid li').length,
  });
  return { fixture, screen: fixture.componentInstance, el, log, written, render, shown };
}

describe('photo proposition screen', () => {
  // A fixed address replaces the one the browser would make for a local photo; the spy is undone
  // after each test.
  beforeEach(() => vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local'));
  afterEach(() => vi.restoreAllMocks());

  it('shows only the central camera without photos, the grid and send with them', async () => {
    const t = setUp();
    await t.render();
    expect(t.el.querySelector('ion-title')!.textContent).toContain('Gerland');
    expect(t.shown()).toEqual({ central: true, corner: false, send: false, cells: 0 });
    await t.screen.addPhoto();
    await t.render();
    expect(t.shown()).toEqual({ central: false, corner: true, send: true, cells: 1 });
    t.el.querySelector<HTMLElement>('[data-action=remove-photo]')!.click();
    await t.render();
    expect(t.shown()).toEqual({ central: true, corner: false, send: false, cells: 0 });
  });

  it('writes the photos newest first, goes back and thanks', async () => {
    const t = setUp();
    await t.render();
    await t.screen.addPhoto();
    await t.screen.addPhoto();
    // Emptied in place because the fakes hold this same array; it drops the entries from loading
    // and adding photos, so the list below starts at the send.
    t.log.length = 0;
    const first = t.screen.sendProposition();
    // Started before the first send has ended: the log and `written` each show one send, so the
    // second call must add nothing, not even an analytics event.
    const second = t.screen.sendProposition();
    await Promise.all([first, second]);
    // Brackets mark a text that went through the fake translation lookup; the thanks reach the
    // notice service as the bare key.
    expect(t.log).toEqual([
      'user_send_photo_proposition',
      'loading [Veuillez attendre...]',
      'me',
      'add imageProposition',
      'loading done',
      'back',
      'blue Merci pour votre contribution, nous ajouterons la / les photos au plus vite.',
    ]);
    expect(t.written).toEqual([
      {
        collection: 'imageProposition',
        document: {
          userId: 'u1',
          instagramTag: 'rider',
          spotId: 's1',
          photos: [{ url: 'http://x/2' }, { url: 'http://x/1' }],
          spotName: 'Gerland',
          version: 3.7,
        },
      },
    ]);
  });

  it('asks before leaving with photos, not without nor once they are sent', async () => {
    const t = setUp();
    await t.render();
    expect(await t.screen.mayLeave()).toBe(true);
    await t.screen.addPhoto();
    // The fake answers no to the question, so false here means the user chose to stay.
    expect(await t.screen.mayLeave()).toBe(false);
    expect(t.log.at(-1)).toBe('asks: [Vos photos ne seront pas envoyées.]');
    await t.screen.sendProposition();
    // sendProposition does not take the photo out of the list, so leaving without a question rests
    // on isSending() in the watched condition.
    expect(await t.screen.mayLeave()).toBe(true);
  });

  it.each([
    {
      failing: 'the write',
      options: { write: () => Promise.reject(new Error('offline')) },
      tail: ['add imageProposition', `red ${WRITE_FAILED_NOTICE}`, 'loading done'],
    },
    {
      failing: 'the user request',
      options: { me: () => Promise.reject(new RequestFailure('401', null, 401)) },
      tail: ['me', 'loading done'],
    },
  ])('keeps the photos and offers sending again when $failing fails', async ({ options, tail }) => {
    const t = setUp(options);
    await t.render();
    await t.screen.addPhoto();
    await t.screen.sendProposition();
    // Compares only the last entries: with a tail of two, 'me' directly followed by 'loading done'
    // shows that nothing was written and no notice came between them.
    expect(t.log.slice(-tail.length)).toEqual(tail);
    expect(t.log).not.toContain('back');
    expect(t.screen.isSending()).toBe(false);
    await t.render();
    expect(t.shown()).toMatchObject({ corner: true, send: true, cells: 1 });
  });
});
