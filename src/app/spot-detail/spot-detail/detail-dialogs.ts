import { inject, Injectable, Type, WritableSignal } from '@angular/core';
import { COMMENT_EDITOR_CLASS, CommentEditor } from '../comment-editor/comment-editor';
import { FULL_SCREEN_IMAGE_CLASS, FullScreenImage } from '../full-screen-image/full-screen-image';
import { Modals, Popovers } from '../../core/overlays';

/** What opens over the detail screen: its popovers, the full-screen photo, the comment editor. */
@Injectable()
export class DetailDialogs {
  private readonly popovers = inject(Popovers);
  private readonly modals = inject(Modals);
  private viewer: HTMLIonModalElement | null = null;

  /** Translucent, anchored at the control that was tapped. */
  async popover(
    component: Type<unknown>,
    event: globalThis.Event,
    componentProps: Record<string, unknown>,
  ): Promise<HTMLIonPopoverElement> {
    const popover = await this.popovers.create({
      component,
      event,
      componentProps,
      translucent: true,
    });
    await popover.present();
    return popover;
  }

  async photo(url: string): Promise<void> {
    const modal = await this.modals.create({
      component: FullScreenImage,
      componentProps: { url },
      cssClass: FULL_SCREEN_IMAGE_CLASS,
    });
    this.viewer = modal;
    void modal.onDidDismiss().then(() => {
      if (this.viewer === modal) this.viewer = null;
    });
    await modal.present();
  }

  /** Closes the photo viewer if it is open; false when it was not. */
  closePhoto(): boolean {
    if (!this.viewer) return false;
    void this.viewer.dismiss();
    this.viewer = null;
    return true;
  }

  /**
   * The comment editor on the screen's draft: "Ok" sends the text as typed and, once the request
   * has ended, whether it succeeded or not, runs `ended`.
   */
  async comment(spotId: string, draft: WritableSignal<string>, ended: () => void): Promise<void> {
    const modal = await this.modals.create({
      component: CommentEditor,
      componentProps: { spotId, draft, ended },
      cssClass: COMMENT_EDITOR_CLASS,
    });
    await modal.present();
  }
}
