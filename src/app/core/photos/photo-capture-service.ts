import { inject, Injectable, InjectionToken } from '@angular/core';
import {
  Camera,
  ChooseFromGalleryOptions,
  MediaResult,
  MediaResults,
  TakePhotoOptions,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { FileService } from '../backend/file-service';
import { FileStore } from '../cloud/file-store';
import { EUploadType, Photo } from '../records';
import { I18nService } from '../../i18n/translation';

/** A picture as the camera facility gives it: standard base64 without prefix, and its format. */
export interface CaptureResult {
  base64String: string;
  format: string;
}

/** The user's own picture while a sign-up or profile screen is open. */
export interface LocalPhoto {
  /** Usable at once as an image source; valid while the app runs. */
  webviewPath: string;
  capturedPhoto: CaptureResult;
  /** Set once the file store has the picture. */
  downloadURL?: string;
}

/** The part of the camera plugin used here, so that tests can stand in for the device. */
export interface CameraFacility {
  takePhoto(options: TakePhotoOptions): Promise<MediaResult>;
  chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults>;
}

export const CAMERA = new InjectionToken<CameraFacility>('camera', { factory: () => Camera });

/**
 * Longest side, in pixels, that the camera and the library scale a picture down to (the aspect
 * ratio is kept): phones then upload a few hundred kB instead of their full-size photos.
 */
export const PHOTO_TARGET_SIZE = 1920;

/** What both sources are asked for; the platform's defaults apply to everything else. */
export function captureOptions(native: boolean) {
  return {
    quality: 70,
    targetWidth: PHOTO_TARGET_SIZE,
    targetHeight: PHOTO_TARGET_SIZE,
    // For the picture's format.
    includeMetadata: true,
    // On the web, a plain file input: a desktop has no camera screen to offer.
    webUseInput: !native,
  } satisfies TakePhotoOptions & ChooseFromGalleryOptions;
}

/**
 * The capture's image format as "jpeg", "png"…: the one the platform reported ("jpg" on some
 * phones), else the type of the bytes read, else "jpeg".
 */
export function captureFormat(reported: string | undefined, bytesType: string): string {
  const format = (reported || bytesType.replace(/^image\//, '') || 'jpeg').toLowerCase();
  return format === 'jpg' ? 'jpeg' : format;
}

/** The bytes of a blob as standard base64, without prefix. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * The picture of a capture, read whole from where the platform put it (`thumbnail` is only a
 * thumbnail on phones). Nothing when there is no picture.
 */
export async function readCapture(
  media: MediaResult | undefined,
): Promise<CaptureResult | undefined> {
  const path = media?.webPath;
  if (!path) return undefined;
  const blob = await (await fetch(path)).blob();
  // The web plugin makes a blob address per picture and never releases it.
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  return {
    base64String: await blobToBase64(blob),
    format: captureFormat(media.metadata?.format, blob.type),
  };
}

/** The bytes of a base64 text, assembled slice by slice, as one block with the content type. */
export function b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
  const chars = atob(b64Data);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < chars.length; offset += sliceSize) {
    const slice = chars.slice(offset, offset + sliceSize);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type: contentType });
}

/** A spot picture's file name: a random v4 UUID and "-spot", no extension. */
export function spotFileName(uuid: string = crypto.randomUUID()): string {
  return `${uuid}-spot`;
}

/** "userPhoto", the pseudo, the UTC time with milliseconds, "." and the format. */
export function userPhotoObjectName(pseudo: string, format: string, now: Date): string {
  return `userPhoto${pseudo}${now.toISOString()}.${format}`;
}

/**
 * Image source sheet, camera and library capture, and the two uploads: spot pictures to the
 * backend, the user's own picture to the cloud file store.
 */
@Injectable({ providedIn: 'root' })
export class PhotoCaptureService {
  private readonly camera = inject(CAMERA);
  private readonly sheets = inject(ActionSheetController);
  private readonly i18n = inject(I18nService);
  private readonly files = inject(FileService);
  private readonly fileStore = inject(FileStore);

  /** Ends with the capture from the chosen source, or nothing when the user backs out. */
  async selectImage(): Promise<CaptureResult | undefined> {
    const header = await this.i18n.lookup("Sélectionnez la source de l'image");
    const library = await this.i18n.lookup('Charger à partir de la bibliothèque');
    const camera = await this.i18n.lookup('Utilisez la camera');
    const cancel = await this.i18n.lookup('Annuler');
    const sheet = await this.sheets.create({
      header,
      buttons: [
        { text: library, data: 'library' },
        { text: camera, data: 'camera' },
        { text: cancel, role: 'cancel' },
      ],
    });
    await sheet.present();
    // The capture starts once the sheet is gone, so that the platform's picker is not under it.
    const { data } = await sheet.onDidDismiss<'library' | 'camera'>();
    if (data === 'library') return this.pickPhoto();
    if (data === 'camera') return this.takePhoto();
    return undefined;
  }

  takePhoto(): Promise<CaptureResult | undefined> {
    return this.capture(() => this.camera.takePhoto(captureOptions(Capacitor.isNativePlatform())));
  }

  pickPhoto(): Promise<CaptureResult | undefined> {
    return this.capture(async () => {
      const { results } = await this.camera.chooseFromGallery(
        captureOptions(Capacitor.isNativePlatform()),
      );
      return results[0];
    });
  }

  /** The backend's `Photo` for the picture, or the request's failure (already shown). */
  registerSpotPhoto(capture: CaptureResult): Promise<Photo> {
    const bytes = b64toBlob(capture.base64String, `image/${capture.format}`);
    // The file declares no type of its own: it goes as generic octet data.
    const blob = new Blob([bytes]);
    return this.files.upload({ blob, name: spotFileName() }, EUploadType.SPOT, true);
  }

  /**
   * Stores the user's picture and sets `downloadURL` on this record only. Resolves with the
   * address, or with nothing when the store failed: the record then keeps no address.
   */
  async registerUserPhoto(photo: LocalPhoto, pseudo: string): Promise<string | undefined> {
    const { format, base64String } = photo.capturedPhoto;
    const contentType = `image/${format}`;
    const bytes = b64toBlob(base64String, contentType);
    try {
      const url = await this.fileStore.upload(
        userPhotoObjectName(pseudo, format, new Date()),
        bytes,
        contentType,
      );
      photo.downloadURL = url;
      return url;
    } catch {
      return undefined;
    }
  }

  private async capture(
    source: () => Promise<MediaResult | undefined>,
  ): Promise<CaptureResult | undefined> {
    try {
      return await readCapture(await source());
    } catch {
      // Backed out, access refused or the picture unreadable: nothing happens.
      return undefined;
    }
  }
}
