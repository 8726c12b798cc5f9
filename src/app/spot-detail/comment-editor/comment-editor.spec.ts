/*
 * Drives the comment editor through its buttons and its send method, with the backend and the
 * modal service replaced by fakes. Sends, reloads and closings go to one log, so a case checks
 * their order as well as their number. The answer a case supplies decides whether a send is
 * accepted, refused or left pending. The test holds the draft signal itself, as the screen that
 * opens the editor does, and can read it after closing.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { COMMENT_MAX } from '../../../../contract/comments';
import { RequestFailure } from '../../core/backend/request-failure';
import { SpotService } from '../../core/backend/spot-service';
import { deferred } from '../../testing/deferred';
import { settle } from '../../testing/settle';
import { CommentEditor } from './comment-editor';
import { Modals } from '../../core/overlays';

describe('comment editor', () => {
  function open(typed: string, answer: (text: string) => Promise<unknown>) {
    const log: string[] = [];
    TestBed.configureTestingModule({
      imports: [CommentEditor],
      providers: [
        provideIonicAngular(),
        provideTranslateService(),
        {
          provide: SpotService,
          useValue: {
            addCommentToSpot: (text: string, spotId: string) => {
              log.push(`comment "${text}" on ${spotId}`);
              // Logged first, answered second: a refused send leaves its entry too.
              return answer(text);
            },
          },
        },
        {
          provide: Modals,
          useValue: {
            dismiss: async (_: unknown, role: string) => (log.push(`closed ${role}`), true),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(CommentEditor);
    const draft = signal(typed);
    // Done before the first render because the draft is a plain field: a computed length that had
    // already read the old signal would not notice its replacement.
    Object.assign(fixture.componentInstance, {
      spotId: 's1',
      draft,
      ended: () => log.push('reload'),
    });
    const el: HTMLElement = fixture.nativeElement;
    const render = async () => {
      await settle();
      await fixture.whenStable();
    };
    const one = (css: string) => el.querySelector<HTMLElement>(css)!;
    const send = () => one('[data-action=send-comment]');
    return { fixture, editor: fixture.componentInstance, draft, log, render, one, send };
  }

  it.each([
    { typed: '', outcome: 'sent as typed' },
    { typed: '  spaced\nover two lines  ', outcome: 'sent as typed' },
  ])('"Ok" with "$typed" ($outcome) sends, reloads, empties the draft and closes', async (c) => {
    // A null answer still counts as sent, since the editor turns any fulfilled request into true.
    const t = open(c.typed, async () => null);
    await t.render();
    t.send().click();
    await t.render();
    // The reload comes before the closing, as soon as the request has ended.
    expect(t.log).toEqual([`comment "${c.typed}" on s1`, 'reload', 'closed sent']);
    expect(t.draft()).toBe('');
  });

  it('a refused send keeps the text in the open editor, for another try', async () => {
    let refuse = true;
    // The flag is read at each call, so clearing it later lets the second try through.
    const t = open('Bowl au top', async () => {
      if (refuse) throw new RequestFailure('Trop de commentaires', null, 429);
    });
    await t.render();
    t.send().click();
    await t.render();
    // The reload also follows a refusal; what is missing is the closing.
    expect(t.log).toEqual(['comment "Bowl au top" on s1', 'reload']);
    expect(t.draft()).toBe('Bowl au top');
    expect((t.one('ion-textarea') as HTMLIonTextareaElement).value).toBe('Bowl au top');
    expect((t.send() as HTMLIonButtonElement).disabled).toBe(false);

    refuse = false;
    t.send().click();
    await t.render();
    // Skips the two entries of the refused try.
    expect(t.log.slice(2)).toEqual(['comment "Bowl au top" on s1', 'reload', 'closed sent']);
  });

  // The limit itself is still allowed; one character more is not.
  it.each([
    { length: COMMENT_MAX, tooLong: false },
    { length: COMMENT_MAX + 1, tooLong: true },
  ])('$length characters: counted, and refused before sending: $tooLong', async (c) => {
    const t = open('a'.repeat(c.length), async () => null);
    await t.render();
    expect(t.one('.counter').textContent?.trim()).toBe(`${c.length} / ${COMMENT_MAX}`);
    expect(t.one('.counter').classList.contains('over')).toBe(c.tooLong);
    expect(!!t.fixture.nativeElement.querySelector('.too-long')).toBe(c.tooLong);
    expect((t.send() as HTMLIonButtonElement).disabled).toBe(c.tooLong);
    // Called directly, past the disabled button, to show that the method itself stops a text that
    // is too long.
    await t.editor.sendComment();
    expect(t.log.length > 0).toBe(!c.tooLong);
  });

  it('counts an emoji once, as the backend does', async () => {
    // This emoji takes two UTF-16 units, so a plain string length would give twice the limit and
    // block the send.
    const t = open('🛹'.repeat(COMMENT_MAX), async () => null);
    await t.render();
    expect(t.one('.counter').textContent?.trim()).toBe(`${COMMENT_MAX} / ${COMMENT_MAX}`);
    expect((t.send() as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('sends once for a double tap, the text read-only meanwhile', async () => {
    // Keeps the first request open, so the second attempt below falls while it is still running.
    const answer = deferred<unknown>();
    const t = open('Une fois', () => answer.promise);
    await t.render();
    t.send().click();
    await t.render();
    expect((t.send() as HTMLIonButtonElement).disabled).toBe(true);
    expect((t.one('ion-textarea') as HTMLIonTextareaElement).readonly).toBe(true);
    // Goes round the disabled button: one send must hold even when the method is called again.
    void t.editor.sendComment();
    answer.resolve(null);
    await t.render();
    expect(t.log.filter((l) => l.startsWith('comment'))).toHaveLength(1);
  });

  it('"Annuler" sends nothing and keeps the draft', async () => {
    const t = open('Pas fini', async () => null);
    await t.render();
    t.one('[data-action=cancel-comment]').click();
    await t.render();
    // No reload either, as no request was made.
    expect(t.log).toEqual(['closed cancel']);
    expect(t.draft()).toBe('Pas fini');
  });
});
