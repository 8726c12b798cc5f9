import { Provider } from '@angular/core';
import { MediaType } from '@capacitor/camera';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { FileService } from '../core/backend/file-service';
import { FileStore } from '../core/cloud/file-store';
import { I18nService } from '../i18n/translation';
import { CAMERA, CaptureResult } from '../core/photos/photo-capture-service';

/** One picture on its way to the file store; the test says when and how it ends. */
export interface PendingUpload {
  readonly name: string;
  readonly contentType: string;
  complete(url: string): void;
  fail(): void;
}

/**
 * The device and the file store under the real `PhotoCaptureService`: each source sheet chooses
 * the library, which gives the next picture of `captures` (none left: the user backs out), and
 * each store upload waits in `uploads` until the test completes or fails it.
 */
export class ScriptedPhotos {
  readonly captures: CaptureResult[] = [];
  readonly uploads: PendingUpload[] = [];
  /** Fresh local address per picture, as the browser would give. */
  private made = 0;

  readonly providers: Provider[] = [
    {
      provide: CAMERA,
      useValue: {
        chooseFromGallery: async () => {
          const next = this.captures.shift();
          if (!next) throw new Error('User cancelled photos app');
          const { base64String, format } = next;
          const webPath = `data:image/${format};base64,${base64String}`;
          return {
            results: [{ type: MediaType.Photo, webPath, saved: false, metadata: { format } }],
          };
        },
      },
    },
    {
      provide: ActionSheetController,
      useValue: {
        create: async () => ({
          present: async () => undefined,
          onDidDismiss: async () => ({ data: 'library' }),
        }),
      },
    },
    { provide: I18nService, useValue: { lookup: async (key: string) => key } },
    { provide: FileService, useValue: {} },
    {
      provide: FileStore,
      useValue: {
        upload: (name: string, _data: Blob, contentType: string) =>
          new Promise<string>((complete, fail) =>
            this.uploads.push({
              name,
              contentType,
              complete,
              fail: () => fail(new Error('refused')),
            }),
          ),
      },
    },
  ];

  /** Call in `beforeEach`: jsdom has no object addresses of its own. */
  stubObjectUrls(): void {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local/${++this.made}`);
  }
}

/** A tiny picture in the given format. */
export function capture(format = 'jpeg'): CaptureResult {
  return { base64String: btoa('\xff\xd8\xff\xe0'), format };
}
