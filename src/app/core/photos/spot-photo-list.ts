import { computed, inject, Injectable, signal } from '@angular/core';
import { Photo } from '../records';
import { b64toBlob, CaptureResult, PhotoCaptureService } from './photo-capture-service';

/** One picture of a proposition: on its way, refused, or uploaded as the backend's `Photo`. */
export interface SpotPhotoEntry {
  readonly key: number;
  readonly state: 'uploading' | 'failed' | 'uploaded';
  /** Where the thumbnail is drawn from: the local bytes until uploaded, then the `url`. */
  readonly src: string;
  readonly capture: CaptureResult;
  readonly photo?: Photo;
}

/**
 * The pictures of a proposition screen, newest first. Each picture uploads as soon as it is
 * chosen, with its own state, so that the screen stays usable meanwhile; a refused upload stays
 * in the list until it is tried again or removed. Provided by each screen that proposes photos.
 */
@Injectable()
export class SpotPhotoList {
  private readonly capture = inject(PhotoCaptureService);
  private readonly list = signal<readonly SpotPhotoEntry[]>([]);
  private nextKey = 0;

  readonly entries = this.list.asReadonly();
  /** The uploaded records, in the list's order: what a document names. */
  readonly photos = computed(() =>
    this.list()
      .map((e) => e.photo)
      .filter((p): p is Photo => p !== undefined),
  );
  readonly uploading = computed(() => this.list().some((e) => e.state === 'uploading'));
  readonly failed = computed(() => this.list().some((e) => e.state === 'failed'));
  readonly isEmpty = computed(() => this.list().length === 0);

  /** Adding a spot photo: nothing changes when the user backs out of the sheet or the camera. */
  async addPhoto(): Promise<void> {
    const capture = await this.capture.selectImage();
    if (!capture) return;
    const entry: SpotPhotoEntry = {
      key: this.nextKey++,
      state: 'uploading',
      src: URL.createObjectURL(b64toBlob(capture.base64String, `image/${capture.format}`)),
      capture,
    };
    this.list.update((list) => [entry, ...list]);
    await this.upload(entry);
  }

  /** Another attempt for a refused picture, in its place. */
  async retry(key: number): Promise<void> {
    const entry = this.list().find((e) => e.key === key);
    if (!entry || entry.state !== 'failed') return;
    const again = { ...entry, state: 'uploading' as const };
    this.replace(entry, again);
    await this.upload(again);
  }

  /** Takes the picture out of the list only: an uploaded file stays on the backend. */
  deletePhoto(index: number): void {
    const entry = this.list()[index];
    if (!entry) return;
    this.release(entry);
    this.list.update((list) => list.filter((e) => e !== entry));
  }

  private async upload(entry: SpotPhotoEntry): Promise<void> {
    let done: SpotPhotoEntry;
    try {
      const photo = await this.capture.registerSpotPhoto(entry.capture);
      done = { ...entry, state: 'uploaded', photo, src: photo.url };
    } catch {
      // The request layer has shown why.
      done = { ...entry, state: 'failed' };
    }
    // A picture removed meanwhile stays removed.
    if (this.replace(entry, done) && done.state === 'uploaded') this.release(entry);
  }

  private replace(from: SpotPhotoEntry, to: SpotPhotoEntry): boolean {
    if (!this.list().includes(from)) return false;
    this.list.update((list) => list.map((e) => (e === from ? to : e)));
    return true;
  }

  private release(entry: SpotPhotoEntry): void {
    if (entry.src.startsWith('blob:')) URL.revokeObjectURL(entry.src);
  }
}
