import {
  afterNextRender,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
  WritableSignal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { COMMENT_MAX, commentLength } from '../../../../contract/comments';
import { answerOrUndefined } from '../../core/backend/answer-or-undefined';
import { SpotService } from '../../core/backend/spot-service';
import { SendGuard } from '../../core/send-guard';
import { Modals } from '../../core/overlays';

/** CSS class of the editor's modal. */
export const COMMENT_EDITOR_CLASS = 'comment-editor';

/**
 * Writes a comment on a spot. The text is the detail screen's draft: it stays there whatever
 * happens to a send, and only a comment the backend took empties it.
 */
@Component({
  selector: 'app-comment-editor',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonTextarea,
    IonSpinner,
    TranslatePipe,
  ],
  templateUrl: './comment-editor.html',
  styleUrl: './comment-editor.scss',
})
export class CommentEditor {
  private readonly spots = inject(SpotService);
  private readonly modals = inject(Modals);

  // Set by the modal when it opens.
  spotId = '';
  draft: WritableSignal<string> = signal('');
  /** Runs once each request has ended, whether it succeeded or not. */
  ended: () => void = () => undefined;

  protected readonly send = new SendGuard();
  protected readonly max = COMMENT_MAX;
  protected readonly length = computed(() => commentLength(this.draft()));
  protected readonly tooLong = computed(() => this.length() > COMMENT_MAX);
  private readonly field = viewChild(IonTextarea);

  constructor() {
    // The keyboard comes up once the modal is on screen.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    afterNextRender(() =>
      host
        .closest('ion-modal')
        ?.addEventListener('ionModalDidPresent', () => void this.field()?.setFocus(), {
          once: true,
        }),
    );
  }

  /** Sent as typed; a refusal has shown its notice and leaves the text for another try. */
  sendComment(): Promise<void> {
    return this.send
      .run(async () => {
        if (this.tooLong()) return;
        const text = this.draft();
        const sent = await answerOrUndefined(
          this.spots.addCommentToSpot(text, this.spotId).then(() => true),
        );
        this.ended();
        if (!sent) return;
        this.draft.set('');
        this.send.finish();
        await this.modals.dismiss(undefined, 'sent');
      })
      .then(() => undefined);
  }

  /** Closes and sends nothing; the draft is kept for the next opening. */
  cancel(): Promise<boolean> {
    return this.modals.dismiss(undefined, 'cancel');
  }
}
