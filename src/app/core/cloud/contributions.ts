import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { I18nService } from '../../i18n/translation';
import { answerOrUndefined } from '../backend/answer-or-undefined';
import { User } from '../records';
import { Session } from '../session';
import { ToastService } from '../toast-service';
import { DocumentCollection, DocumentStore } from './document-store';

/** Reports and photo propositions, written for the app's operators with their author. */
@Injectable({ providedIn: 'root' })
export class Contributions {
  private readonly session = inject(Session);
  private readonly documents = inject(DocumentStore);
  private readonly toasts = inject(ToastService);
  private readonly loadings = inject(LoadingController);
  private readonly i18n = inject(I18nService);

  /**
   * Under the waiting indicator "Veuillez attendre...", reads the signed-in user anew, builds the
   * document that names them and adds it to the collection. False when the user could not be
   * read (its notice has been shown) or when the write failed, which `failedNotice` then tells.
   * `shown` runs once the indicator is up.
   */
  async write(
    collection: DocumentCollection,
    document: (author: User) => object,
    failedNotice: string,
    shown?: () => void,
  ): Promise<boolean> {
    const loading = await this.loadings.create({
      message: await this.i18n.lookup('Veuillez attendre...'),
    });
    await loading.present();
    shown?.();
    try {
      return await this.writeAs(collection, document, failedNotice);
    } finally {
      await loading.dismiss();
    }
  }

  private async writeAs(
    collection: DocumentCollection,
    document: (author: User) => object,
    failedNotice: string,
  ): Promise<boolean> {
    const author = await answerOrUndefined(this.session.readUser());
    if (!author) return false;
    try {
      await this.documents.add(collection, document(author));
      return true;
    } catch {
      this.toasts.presentErrorToast(failedNotice);
      return false;
    }
  }
}
