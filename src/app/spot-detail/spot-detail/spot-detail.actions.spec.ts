/*
 * Drives the rendered detail screen through what a user can do: change a favourite, write or
 * manage comments, open popovers. A test sets up the screen, renders it, acts, renders again, and
 * then reads what the fixture recorded in its log, modals and popovers. The log holds requests,
 * analytics events, notices and navigation prompts in one sequence, so comparing it whole checks
 * order as well as presence. Tests concerned only with later steps skip or empty the entries of
 * the first load.
 */
import { TestBed } from '@angular/core/testing';
import { SpotService } from '../../core/backend/spot-service';
import { SpotAdressPopover } from '../spot-adress-popover/spot-adress-popover';
import { SpotCommentPopover } from '../spot-comment-popover/spot-comment-popover';
import { SpotDetailPopover } from '../spot-detail-popover/spot-detail-popover';
import { CommentEditor } from '../comment-editor/comment-editor';
import { deferred } from '../../testing/deferred';
import {
  event,
  failure,
  setUpSpotDetail,
  shop,
  spot,
  SpotDetailTest,
} from '../../testing/spot-detail-fixture';

describe('favourites', () => {
  it('signed out: the heart raises the login prompt and sends nothing', async () => {
    const t = setUpSpotDetail();
    await t.render();
    t.one('[data-action=favorite]')!.click();
    await t.render();
    // The first two entries come from the load; signed out, it asks for no profile. The tap adds
    // only the login prompt.
    expect(t.log).toEqual(['spot_detail_page', 'get s1', 'login']);
  });

  it('signed in: a favourite shows the crossed-out heart; removing and adding tell the user', async () => {
    const t = setUpSpotDetail({ token: 'tok', me: { _id: 'u1', favoriteSpots: [{ _id: 's1' }] } });
    await t.render();
    expect(t.one('[data-action=favorite]')).toBeNull();
    t.one('[data-action=unfavorite]')!.click();
    await t.render();
    t.one('[data-action=favorite]')!.click();
    await t.render();
    // Signed in, the load writes three entries (page event, spot, profile), hence the 3. Exactly
    // four follow, so the heart changes state without fetching the spot or the profile again.
    expect(t.log.slice(3)).toEqual([
      'unfavorite s1',
      'blue Le spot a bien été supprimé de vos favoris.',
      'favorite s1',
      'blue Le spot a bien été ajouté à vos favoris.',
    ]);
    expect(t.one('[data-action=unfavorite]')).not.toBeNull();
  });

  it('a refused change shows no notice and keeps the heart', async () => {
    const t = setUpSpotDetail({
      token: 'tok',
      favoriteAnswer: () => Promise.reject(failure('500')),
    });
    await t.render();
    t.one('[data-action=favorite]')!.click();
    await t.render();
    // Being the last entry, the request shows that no notice followed the refusal.
    expect(t.log.at(-1)).toBe('favorite s1');
    expect(t.one('[data-action=favorite]')).not.toBeNull();
  });

  it('a second tap while the change is on its way sends nothing; the heart says its state', async () => {
    // Holds the answer back so the test can act while the request is pending.
    const answer = deferred<unknown>();
    const t = setUpSpotDetail({ token: 'tok', favoriteAnswer: () => answer.promise });
    await t.render();
    // Looked up afresh on each call, so a button replaced by a render is not read in its old
    // state.
    const heart = () => t.one('ion-button.favorite')!;
    // Ionic hands the host's aria attributes on to its inner button.
    const pressed = () =>
      heart().getAttribute('aria-pressed') ??
      heart().shadowRoot?.querySelector('button')?.getAttribute('aria-pressed');
    expect(pressed()).toBe('false');
    heart().click();
    await t.render();
    // A custom element can carry `disabled` as an attribute or as a property, so either one
    // counts.
    expect(heart().hasAttribute('disabled') || (heart() as any).disabled).toBe(true);
    heart().click();
    // Calls the method directly, past the disabled button, so the single request expected below
    // cannot rest on the button alone.
    t.detail.addToFavorite();
    await t.render();
    answer.resolve(null);
    await t.render();
    // The filter leaves out the load's entries. One request and one notice remain from three
    // attempts.
    expect(t.log.filter((l) => l.startsWith('favorite') || l.startsWith('blue'))).toEqual([
      'favorite s1',
      'blue Le spot a bien été ajouté à vos favoris.',
    ]);
    expect((heart() as any).disabled).toBe(false);
    expect(pressed()).toBe('true');
  });

  it('after a failed load the heart and the add-comment button are disabled', async () => {
    const t = setUpSpotDetail({ token: 'tok' });
    // Replaced after setup but before the first render, because that render starts the load.
    TestBed.inject(SpotService).getSpot = () => Promise.reject(failure('404'));
    await t.render();
    expect((t.one('ion-button.favorite') as any).disabled).toBe(true);
    expect((t.one('[data-action=add-comment]') as any).disabled).toBe(true);
    expect((t.one('[data-action=actions]') as any).disabled).toBe(true);
  });

  it('a failed profile leaves the favourite state and the comment buttons alone', async () => {
    // An error given as `me` makes the profile request fail while the spot still loads. Without a
    // profile id no comment counts as the user's own, and the heart falls back to its
    // not-favourite form.
    const t = setUpSpotDetail({ token: 'tok', me: failure('401') });
    await t.render();
    expect(t.one('[data-action=favorite]')).not.toBeNull();
    expect(t.all('[data-action=comment]')).toHaveLength(0);
  });
});

describe('comments', () => {
  // Pseudo (when shown), text and age, each on its own line.
  const rowTexts = (t: SpotDetailTest) =>
    t
      .all('[data-row=comment] .row-text')
      .map((r) =>
        [...r.querySelectorAll('strong, .text, .age')].map((e) => e.textContent).join(' / '),
      );

  it('shows the last comment first with its age, and the owner button only on own comments', async () => {
    const t = setUpSpotDetail({ token: 'tok' });
    await t.render();
    // Only elements present in a row are joined, so a comment shown without a pseudo, like B,
    // yields two parts instead of three.
    expect(rowTexts(t)).toEqual([
      'ann / text C / 1 day ago',
      'text B / 3 days ago',
      'ann / text A / 9 days ago',
    ]);
    // The picture belongs to each comment: the newest one falls back to the default avatar
    // although its pseudo is the same as the oldest one's.
    expect(t.all('[data-row=comment] .avatar').map((i) => i.getAttribute('src'))).toEqual([
      './assets/icon/general/avatar.png',
      './assets/icon/general/avatar.png',
      'https://img.test/ann.jpg',
    ]);
    const owned = t
      .all('[data-row=comment]')
      .map((r) => !!r.querySelector('[data-action=comment]'));
    // In display order C, B, A, which is the reverse of the received list.
    expect(owned).toEqual([true, false, true]);
  });

  it('signed out: no owner button, and the add button raises the login prompt', async () => {
    const t = setUpSpotDetail();
    await t.render();
    expect(t.all('[data-action=comment]')).toHaveLength(0);
    // Called on the component itself, so the login check is exercised whatever the state of the
    // button.
    await t.detail.onAddComment();
    expect(t.alerts).toHaveLength(0);
    expect(t.log.at(-1)).toBe('login');
  });

  it('invites the first comment on a spot without any', async () => {
    const t = setUpSpotDetail({ record: shop });
    await t.render();
    expect(t.text('[data-section=comments] h2')).toBe('Commentaire :');
    expect(t.text('[data-section=comments] .first')).toBe(
      'Soyez le premier a laisser un commentaire!',
    );
  });

  it("opens the comment editor on the screen's draft; each request that ends reloads the spot", async () => {
    const t = setUpSpotDetail({ token: 'tok' });
    await t.render();
    await t.detail.onAddComment();
    const [editor] = t.modals;
    expect(editor.component).toBe(CommentEditor);
    expect(editor.componentProps.spotId).toBe('s1');
    // The same draft each time: a text typed and not sent is offered again.
    expect(editor.componentProps.draft).toBe(t.detail.commentDraft);
    // Emptied in place, because the fixture keeps writing to this same array.
    t.log.length = 0;
    // Stands in for the editor reporting the end of a request. The reload that follows asks for
    // the profile again as well as the spot.
    editor.componentProps.ended();
    await t.render();
    expect(t.log).toEqual(['spot_detail_page', 'get s1', 'me']);
    await t.detail.onAddComment();
    // `toBe` compares identity: the second editor must get the same draft object, which therefore
    // has to survive the reload in between.
    expect(t.modals[1].componentProps.draft).toBe(t.detail.commentDraft);
  });

  it('reloads whatever closes the comment popover, with the new list', async () => {
    const t = setUpSpotDetail({ token: 'tok' });
    await t.render();
    t.one('[data-action=comment]')!.click();
    await t.render();
    const popover = t.popovers[0];
    expect(popover.options.component).toBe(SpotCommentPopover);
    // The first button belongs to the first row shown, which is the last comment received, so the
    // id must be C and not A.
    expect(popover.options.componentProps).toEqual({ spotId: 's1', commentId: 'C' });
    expect(popover.options.translucent).toBe(true);
    // The received list runs oldest first, so keeping two entries drops C, as if it had been
    // deleted. The screen should then show B before A.
    t.records.current = { ...spot, comment: spot.comment!.slice(0, 2) };
    t.log.length = 0;
    // Closed with no result, so the reload cannot depend on what the popover returns.
    popover.dismiss();
    await t.render();
    expect(t.log).toEqual(['spot_detail_page', 'get s1', 'me']);
    expect(rowTexts(t)).toEqual(['text B / 3 days ago', 'ann / text A / 9 days ago']);
  });
});

describe('popovers of the detail screen', () => {
  it('opens the address popover with the address and "lat,lng"', async () => {
    const t = setUpSpotDetail();
    await t.render();
    t.one('[data-action=adress]')!.click();
    await t.render();
    expect(t.popovers[0].options.component).toBe(SpotAdressPopover);
    // The position is stored longitude first, and the popover receives it swapped into latitude,
    // longitude.
    expect(t.popovers[0].options.componentProps).toEqual({
      adress: '1 rue du Skate, Lyon',
      destination: '45.764,4.8357',
    });
  });

  it.each([
    { markerType: 'spot', record: spot, spotType: 1 },
    { markerType: 'event', record: event, spotType: undefined },
  ])(
    'opens the contribution popover of a $markerType',
    async ({ markerType, record, spotType }) => {
      const t = setUpSpotDetail({ markerType, record });
      await t.render();
      t.one('[data-action=actions]')!.click();
      await t.render();
      expect(t.popovers[0].options.component).toBe(SpotDetailPopover);
      // For an event `spotType` is undefined, and `toEqual` treats such a property like an absent
      // one.
      expect(t.popovers[0].options.componentProps).toEqual({ spotId: record._id, spotType });
    },
  );
});
