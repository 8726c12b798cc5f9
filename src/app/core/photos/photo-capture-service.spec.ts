import { TestBed } from '@angular/core/testing';
import { MediaResult, MediaType } from '@capacitor/camera';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { FileService, NamedFile } from '../backend/file-service';
import { FileStore } from '../cloud/file-store';
import { EUploadType } from '../records';
import { I18nService } from '../../i18n/translation';
import {
  b64toBlob,
  CAMERA,
  captureFormat,
  CaptureResult,
  LocalPhoto,
  PhotoCaptureService,
  PHOTO_TARGET_SIZE,
  readCapture,
  spotFileName,
  userPhotoObjectName,
} from './photo-capture-service';

/**
 * Plain number arrays, so that `toEqual` compares the content byte by byte.
 */
const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

describe('b64toBlob', () => {
  // With slices of 512 the 1000 bytes make one full slice and a remainder of 488, which must not
  // be lost or padded.
  const thousand = Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
  it.each([
    { name: 'empty text', bytes: [], type: '', size: 512 },
    {
      name: 'all byte values',
      bytes: Array.from({ length: 256 }, (_, i) => i),
      type: '',
      size: 512,
    },
    { name: 'remainder in the last slice', bytes: thousand, type: 'image/jpeg', size: 512 },
    { name: 'slices of 1', bytes: [0, 255, 128], type: 'image/png', size: 1 },
    { name: 'slice size equal to the length', bytes: [1, 2, 3, 4], type: 'image/gif', size: 4 },
  ])('$name', async ({ bytes, type, size }) => {
    const blob = b64toBlob(b64(bytes), type, size);
    expect(blob.type).toBe(type);
    expect(blob.size).toBe(bytes.length);
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  it('labels with no content type by default', () => {
    expect(b64toBlob(b64([1])).type).toBe('');
  });

  it('refuses a text that is not base64', () => {
    // The colon is no base64 character, so `atob` throws. A data address must lose its prefix
    // first, as `blobToBase64` does.
    expect(() => b64toBlob('data:image/png;base64,AAAA')).toThrow();
  });
});

describe('object names', () => {
  // Months count from 0, so 4 is May. Building the time in UTC keeps the expected names the same
  // in any time zone.
  const at = new Date(Date.UTC(2021, 4, 4, 16, 30, 57, 873));
  it.each([
    ['rider42', 'jpeg', 'userPhotorider422021-05-04T16:30:57.873Z.jpeg'],
    ['', 'png', 'userPhoto2021-05-04T16:30:57.873Z.png'],
    ['Zoé B', 'webp', 'userPhotoZoé B2021-05-04T16:30:57.873Z.webp'],
  ])('user photo of %j in %s', (pseudo, format, name) => {
    expect(userPhotoObjectName(pseudo, format, at)).toBe(name);
  });

  it('keeps the milliseconds when they are zero', () => {
    expect(userPhotoObjectName('a', 'jpeg', new Date(Date.UTC(2021, 0, 1)))).toBe(
      'userPhotoa2021-01-01T00:00:00.000Z.jpeg',
    );
  });

  it('names a spot picture with a fresh v4 UUID and "-spot", no extension', () => {
    // The third group of a v4 UUID opens with the version 4, and the fourth with 8, 9, a or b.
    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-spot$/;
    const [a, b] = [spotFileName(), spotFileName()];
    expect(a).toMatch(v4);
    expect(b).toMatch(v4);
    expect(a).not.toBe(b);
    expect(spotFileName('0b6e2f1c-0000-4000-8000-000000000000')).toBe(
      '0b6e2f1c-0000-4000-8000-000000000000-spot',
    );
  });
});

describe('captureFormat', () => {
  // An empty reported format counts as none, so the type of the bytes decides; with neither, the
  // answer is "jpeg".
  it.each([
    { reported: 'jpeg', type: 'image/jpeg', format: 'jpeg' },
    // Some phones say "jpg" for the same format.
    { reported: 'jpg', type: '', format: 'jpeg' },
    { reported: 'JPG', type: '', format: 'jpeg' },
    { reported: 'png', type: 'image/png', format: 'png' },
    { reported: undefined, type: 'image/webp', format: 'webp' },
    { reported: '', type: 'image/png', format: 'png' },
    { reported: undefined, type: '', format: 'jpeg' },
  ])('reported $reported, bytes of type "$type" → $format', ({ reported, type, format }) => {
    expect(captureFormat(reported, type)).toBe(format);
  });
});

/** A capture as the plugin answers it, its picture at a data address that fetch can read. */
function media(bytes: number[], mime: string, format?: string): MediaResult {
  // Without a format the `metadata` key is left out altogether, which makes `readCapture` fall
  // back on the type of the fetched blob.
  return {
    type: MediaType.Photo,
    webPath: `data:${mime};base64,${b64(bytes)}`,
    saved: false,
    ...(format ? { metadata: { format } } : {}),
  };
}

describe('readCapture', () => {
  it('reads the whole picture as base64, with its format', async () => {
    const bytes = Array.from({ length: 3000 }, (_, i) => (i * 13) % 256);
    expect(await readCapture(media(bytes, 'image/jpeg', 'jpg'))).toEqual({
      base64String: b64(bytes),
      format: 'jpeg',
    });
  });

  it('takes the format of the bytes when the platform gives none', async () => {
    expect((await readCapture(media([1, 2], 'image/png')))?.format).toBe('png');
  });

  it('gives nothing without a picture address', async () => {
    // Undefined is also what `pickPhoto` hands on when the library answers with an empty list.
    expect(await readCapture(undefined)).toBeUndefined();
    expect(await readCapture({ type: MediaType.Photo, saved: false })).toBeUndefined();
  });
});

/**
 * Nothing here decodes the picture; the bytes only have to come through base64 and the blobs
 * unchanged.
 */
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47];
const PNG_MEDIA = media(PNG_BYTES, 'image/png', 'png');

interface Options {
  /** The button chosen in the source sheet; undefined closes it. */
  choice?: 'library' | 'camera';
  /** What the camera or the library answers. */
  camera?: () => Promise<MediaResult>;
  /**
   * What the backend's file service answers to a spot picture.
   */
  upload?: () => Promise<unknown>;
  /**
   * What the cloud file store answers for an object name: the address of the stored picture.
   */
  store?: (name: string) => Promise<string>;
}

const PNG: CaptureResult = { base64String: b64(PNG_BYTES), format: 'png' };

function setUp(options: Options = {}) {
  const log: string[] = [];
  const cameraCalls: { source: string; options: object }[] = [];
  const uploads: { file: NamedFile; type: EUploadType; isPublic: boolean }[] = [];
  const stored: { name: string; data: Blob; contentType: string }[] = [];
  let sheet: { header?: string; buttons: { text: string }[] } | undefined;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: CAMERA,
        useValue: {
          takePhoto: (o: object) => {
            cameraCalls.push({ source: 'camera', options: o });
            return (options.camera ?? (async () => PNG_MEDIA))();
          },
          chooseFromGallery: async (o: object) => {
            cameraCalls.push({ source: 'library', options: o });
            // The library answers with a list where the camera gives a single capture. The await
            // lets a rejection from `options.camera` fail the whole call, as a refused access
            // would.
            return { results: [await (options.camera ?? (async () => PNG_MEDIA))()] };
          },
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (o: typeof sheet) => {
            sheet = o;
            return {
              present: async () => log.push('sheet'),
              // The service reads the chosen source from `data`; undefined stands for cancel.
              onDidDismiss: async () => ({ data: options.choice }),
            };
          },
        },
      },
      { provide: I18nService, useValue: { lookup: async (k: string) => `[${k}]` } },
      {
        provide: FileService,
        useValue: {
          upload: (file: NamedFile, type: EUploadType, isPublic: boolean) => {
            uploads.push({ file, type, isPublic });
            return (options.upload ?? (async () => ({ url: 'http://x/file/1/content' })))();
          },
        },
      },
      {
        provide: FileStore,
        useValue: {
          upload: (name: string, data: Blob, contentType: string) => {
            stored.push({ name, data, contentType });
            return (options.store ?? (async (n: string) => `http://store/${n}`))(name);
          },
        },
      },
    ],
  });
  return {
    service: TestBed.inject(PhotoCaptureService),
    log,
    cameraCalls,
    uploads,
    stored,
    // A function, because the sheet is assigned only when the service creates one; a plain
    // property would keep the undefined of this moment.
    sheet: () => sheet,
  };
}

describe('PhotoCaptureService', () => {
  // jsdom cannot make addresses of blobs.
  beforeEach(() => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });
  // Puts the replaced `URL` functions back, so that they do not reach other tests.
  afterEach(() => vi.restoreAllMocks());

  it('offers the library, the camera and cancel under the looked-up header', async () => {
    const t = setUp();
    await t.service.selectImage();
    expect(t.sheet()?.header).toBe("[Sélectionnez la source de l'image]");
    expect(t.sheet()?.buttons.map((b) => b.text)).toEqual([
      '[Charger à partir de la bibliothèque]',
      '[Utilisez la camera]',
      '[Annuler]',
    ]);
  });

  it.each(['library' as const, 'camera' as const])(
    'asks the %s for one picture at quality 70, scaled down, and reads it',
    async (choice) => {
      const t = setUp({ choice });
      expect(await t.service.selectImage()).toEqual(PNG);
      // Comparing the whole list also shows that just one source was asked, and once.
      // `webUseInput` is true because the tests do not run on a native platform.
      expect(t.cameraCalls).toEqual([
        {
          source: choice,
          options: {
            quality: 70,
            targetWidth: PHOTO_TARGET_SIZE,
            targetHeight: PHOTO_TARGET_SIZE,
            includeMetadata: true,
            webUseInput: true,
          },
        },
      ]);
    },
  );

  // The cancelled sheet gives no source, so no capture starts. The other two reject inside
  // `capture`, which turns the failure into undefined.
  it.each([
    { name: 'the sheet is cancelled', options: {} },
    {
      name: 'the camera is backed out of',
      options: {
        choice: 'camera' as const,
        camera: () => Promise.reject(new Error('User cancelled photos app')),
      },
    },
    {
      name: 'access is refused',
      options: {
        choice: 'library' as const,
        camera: () => Promise.reject(new Error('User denied access to photos')),
      },
    },
  ])('ends with nothing when $name', async ({ options }) => {
    const t = setUp(options);
    expect(await t.service.selectImage()).toBeUndefined();
    expect(t.uploads).toEqual([]);
  });

  it('sends a spot picture as octet data named "-spot", type SPOT, public', async () => {
    const t = setUp();
    const photo = await t.service.registerSpotPhoto(PNG);
    expect(photo).toEqual({ url: 'http://x/file/1/content' });
    const [{ file, type, isPublic }] = t.uploads;
    // The 36 characters are a UUID's 32 hex digits and four hyphens.
    expect(file.name).toMatch(/^[0-9a-f-]{36}-spot$/);
    // `registerSpotPhoto` first makes a blob typed image/png, then wraps it in a new one without a
    // type; the wrapping must leave the bytes as they are.
    expect(file.blob.type).toBe('');
    expect(await bytesOf(file.blob)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(type).toBe(EUploadType.SPOT);
    expect(isPublic).toBe(true);
  });

  it('passes an upload failure on', async () => {
    // A failed spot upload rejects, unlike a failed user picture, which resolves with nothing.
    // Callers have to handle the two differently.
    const t = setUp({ upload: () => Promise.reject(new Error('413')) });
    await expect(t.service.registerSpotPhoto(PNG)).rejects.toThrow('413');
  });

  it('stores a png user picture as image/png under its object name', async () => {
    const t = setUp();
    // The stored bytes come from `capturedPhoto`; `webviewPath` is not read for the upload.
    const photo: LocalPhoto = { webviewPath: 'blob:x', capturedPhoto: PNG };
    const url = await t.service.registerUserPhoto(photo, 'rider42');
    const [{ name, data, contentType }] = t.stored;
    // The service takes the time itself, so the name can only be matched by its shape.
    expect(name).toMatch(/^userPhotorider42\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\.png$/);
    expect(contentType).toBe('image/png');
    // The content type goes along twice, on the blob and as a separate argument, and the two must
    // agree.
    expect(data.type).toBe('image/png');
    expect(url).toBe(`http://store/${name}`);
    // The address is written into the very record passed in, besides being returned.
    expect(photo.downloadURL).toBe(url);
  });

  it('leaves the record without an address when the store fails', async () => {
    const t = setUp({ store: () => Promise.reject(new Error('offline')) });
    const photo: LocalPhoto = { webviewPath: 'blob:x', capturedPhoto: PNG };
    // The store's rejection is caught, so the promise resolves. `downloadURL` is assigned only
    // after the upload has answered and therefore stays unset.
    expect(await t.service.registerUserPhoto(photo, '')).toBeUndefined();
    expect(photo.downloadURL).toBeUndefined();
  });
});
