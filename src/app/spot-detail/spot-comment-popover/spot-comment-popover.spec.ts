/*
 * Checks the popover for deleting a comment, with the delete request, the notices and the closing
 * all recorded in one log. Each test chooses how the request answers, taps an entry and compares
 * the whole log, so an effect that should not happen is caught as well.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { SpotService } from '../../core/backend/spot-service';
import { SpotCommentPopover } from './spot-comment-popover';
import { settle } from '../../testing/settle';
import { provideFakeNotices } from '../../testing/fake-notices';
import { Popovers } from '../../core/overlays';

describe('comment popover', () => {
  async function open(answer: () => Promise<unknown>) {
    const log: string[] = [];
    TestBed.configureTestingModule({
      imports: [SpotCommentPopover],
      providers: [
        provideIonicAngular(),
        provideTranslateService(),
        {
          provide: SpotService,
          useValue: {
            deleteCommentToSpot: (commentId: string, spotId: string) => {
              // Recorded before the answer, so a refused delete still appears in the log.
              log.push(`delete ${commentId} of ${spotId}`);
              return answer();
            },
          },
        },
        provideFakeNotices(log),
        { provide: Popovers, useValue: { dismiss: async () => log.push('close') } },
      ],
    });
    const fixture = TestBed.createComponent(SpotCommentPopover);
    Object.assign(fixture.componentInstance, { commentId: 'c1', spotId: 's1' });
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const tap = async (action: string) => {
      el.querySelector<HTMLElement>(`[data-action=${action}]`)!.click();
      await settle();
    };
    return { log, tap };
  }

  it('deletes, tells and closes', async () => {
    // The answer's content is not used: null counts as success because the promise resolves.
    const { log, tap } = await open(async () => null);
    await tap('delete');
    expect(log).toEqual(['delete c1 of s1', 'blue Le commentaire a bien été supprimé.', 'close']);
  });

  it('stays open after a refused delete, for another try', async () => {
    const { log, tap } = await open(() => Promise.reject(new Error('403')));
    await tap('delete');
    // Neither a notice from the popover nor 'close' follows, so the component swallowed the
    // rejection and left itself open.
    expect(log).toEqual(['delete c1 of s1']);
  });

  it('"Fermer" only closes', async () => {
    const { log, tap } = await open(async () => null);
    await tap('close');
    expect(log).toEqual(['close']);
  });
});
