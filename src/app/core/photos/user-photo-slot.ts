import { computed, inject, Injectable, signal } from '@angular/core';
import { ToastService } from '../toast-service';
import { b64toBlob, LocalPhoto, PhotoCaptureService } from './photo-capture-service';

/** Where the picture chosen last stands. */
export type UserPhotoState = 'none' | 'uploading' | 'uploaded' | 'failed';

export const USER_PHOTO_FAILED_NOTICE = "La photo de profil n'a pas pu être envoyée.";

/**
 * The user's own picture on a sign-up or profile screen: the one chosen last, and its upload to
 * the file store, which starts at once and goes on while the rider types. A choice replaces the
 * picture before at once; an earlier upload finishing later changes nothing. A failed upload
 * says so and drops the picture: the screen never shows or sends what was not stored. Provided
 * by each of the two screens.
 */
@Injectable()
export class UserPhotoSlot {
  private readonly capture = inject(PhotoCaptureService);
  private readonly toasts = inject(ToastService);

  /** The picture chosen last, shown at once from its own bytes. */
  readonly photo = signal<LocalPhoto | undefined>(undefined);
  readonly state = signal<UserPhotoState>('none');
  readonly uploading = computed(() => this.state() === 'uploading');
  /** The file store's address of the picture chosen last, once it is stored. */
  readonly url = computed(() =>
    this.state() === 'uploaded' ? this.photo()?.downloadURL : undefined,
  );
  private upload: Promise<unknown> = Promise.resolve();

  /** Choosing the user photo; the pseudo names the stored object. */
  async choose(pseudo: string): Promise<void> {
    const capture = await this.capture.selectImage();
    // Backed out of the sheet or the camera: nothing changes.
    if (!capture) return;
    const photo: LocalPhoto = {
      capturedPhoto: capture,
      webviewPath: URL.createObjectURL(b64toBlob(capture.base64String, `image/${capture.format}`)),
    };
    this.replace(photo, 'uploading');
    const upload = this.capture.registerUserPhoto(photo, pseudo).then((url) => {
      if (this.photo() !== photo) return;
      if (url === undefined) {
        this.replace(undefined, 'failed');
        this.toasts.presentErrorToast(USER_PHOTO_FAILED_NOTICE);
      } else {
        this.state.set('uploaded');
      }
    });
    this.upload = upload;
    await upload;
  }

  /** Once the upload of the picture chosen last has ended, one chosen meanwhile included. */
  async settled(): Promise<void> {
    let waited: Promise<unknown>;
    do {
      waited = this.upload;
      await waited;
    } while (waited !== this.upload);
  }

  /** No picture chosen: the next edit starts from the stored one. */
  clear(): void {
    this.replace(undefined, 'none');
  }

  private replace(photo: LocalPhoto | undefined, state: UserPhotoState): void {
    const before = this.photo();
    if (before && before !== photo) URL.revokeObjectURL(before.webviewPath);
    this.photo.set(photo);
    this.state.set(state);
  }
}
