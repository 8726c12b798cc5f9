import { HttpBackend, HttpClient, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { FirebaseOptions } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { firstValueFrom } from 'rxjs';
import { firebaseApp } from './firebase';
import { RetryKeys, sentWithKey } from '../backend/retry-keys';
import { SETTINGS } from '../settings';

/** Collections into which propositions and reports are written. */
export type DocumentCollection =
  'spot-proposition' | 'event-proposition' | 'reports' | 'eventReports' | 'imageProposition';

/**
 * The cloud document database: adds one new document to a named collection and gives the
 * identifier that the database generated. Failures reach the caller, which shows its own notice.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(SETTINGS).cloud.firebase ? new FirebaseDocumentStore() : new EmbeddedDocumentStore(),
})
export abstract class DocumentStore {
  abstract add(collection: DocumentCollection, document: object): Promise<string>;
}

/** The stand-in database, reached without the backend interceptor (it is not the backend). */
export class EmbeddedDocumentStore extends DocumentStore {
  private readonly http = new HttpClient(inject(HttpBackend));
  private readonly base = inject(SETTINGS).cloud.documentDbUrl;
  private readonly keys = inject(RetryKeys);

  async add(collection: DocumentCollection, document: object): Promise<string> {
    const url = `${this.base}/collections/${encodeURIComponent(collection)}/documents`;
    // A proposition sent again after an unknown outcome is stored once.
    const answer = await sentWithKey(this.keys, new HttpRequest('POST', url, document), (key) =>
      firstValueFrom(
        this.http.post<{ id: string }>(url, document, { headers: { 'Idempotency-Key': key } }),
      ),
    );
    return answer.id;
  }
}

export class FirebaseDocumentStore extends DocumentStore {
  private readonly options = inject(SETTINGS).cloud.firebase!;

  async add(collection: DocumentCollection, document: object): Promise<string> {
    const { sdk, db } = await firestore(this.options);
    const ref = await sdk.addDoc(sdk.collection(db, collection), document);
    return ref.id;
  }
}

let loaded: Promise<{ sdk: typeof import('firebase/firestore'); db: Firestore }> | undefined;

function firestore(options: FirebaseOptions) {
  loaded ??= Promise.all([firebaseApp(options), import('firebase/firestore')]).then(
    // Absent fields are simply not written, as with the stand-in's JSON.
    ([app, sdk]) => ({
      sdk,
      db: sdk.initializeFirestore(app, { ignoreUndefinedProperties: true }),
    }),
  );
  return loaded;
}
