import { inject, Injectable } from '@angular/core';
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

  /**
   * Reads the signed-in user anew, builds the document that names them and adds it to the
   * collection. False when the user could not be read (its notice has been shown) or when the
   * write failed, which `failedNotice` then tells.
   */
  async write(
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
