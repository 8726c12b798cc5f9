import { HttpBackend, HttpClient, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { firebaseApp } from './firebase';
import { RetryKeys, sentWithKey } from '../backend/retry-keys';
import { SETTINGS } from '../settings';

/**
 * The cloud file store: stores bytes under an object name with a content type and, once the
 * upload is complete, gives the object's download address.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(SETTINGS).cloud.firebase ? new FirebaseFileStore() : new EmbeddedFileStore(),
})
export abstract class FileStore {
  abstract upload(objectName: string, data: Blob, contentType: string): Promise<string>;
}

export class EmbeddedFileStore extends FileStore {
  private readonly http = new HttpClient(inject(HttpBackend));
  private readonly base = inject(SETTINGS).cloud.fileStoreUrl;
  private readonly keys = inject(RetryKeys);

  async upload(objectName: string, data: Blob, contentType: string): Promise<string> {
    const url = `${this.base}/o/${encodeURIComponent(objectName)}`;
    const answer = await sentWithKey(this.keys, new HttpRequest('PUT', url, data), (key) =>
      firstValueFrom(
        this.http.put<{ downloadURL: string }>(url, data, {
          headers: { 'Content-Type': contentType, 'Idempotency-Key': key },
        }),
      ),
    );
    return answer.downloadURL;
  }
}

export class FirebaseFileStore extends FileStore {
  private readonly options = inject(SETTINGS).cloud.firebase!;

  async upload(objectName: string, data: Blob, contentType: string): Promise<string> {
    const [app, storage] = await Promise.all([
      firebaseApp(this.options),
      import('firebase/storage'),
    ]);
    const ref = storage.ref(storage.getStorage(app), objectName);
    await storage.uploadBytes(ref, data, { contentType });
    return storage.getDownloadURL(ref);
  }
}
