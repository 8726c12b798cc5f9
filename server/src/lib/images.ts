import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';

const ACCEPTED = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
  ['image/avif', 'avif'],
]);

/** Larger pictures are refused: decoding them would cost hundreds of megabytes. */
export const MAX_SIDE = 8000;
export const MAX_PIXELS = 40_000_000;
/** Stored pictures are at most this large a side: more than any phone screen shows. */
export const STORED_SIDE = 2048;

// Two libvips threads per picture and no cache of decoded pictures: image jobs are few at once
// (the routes' gate), each bounded in pixels, and they leave the rest of the machine alone.
sharp.concurrency(2);
sharp.cache(false);

export interface CheckedImage {
  contentType: string;
  extension: string;
  width: number;
  height: number;
}

/**
 * The bytes' real image type, whatever name or type the upload declared: the signature must be
 * a known image whose first frame is within the size caps, read from the header alone.
 * 'too-large' when it exceeds the caps.
 */
export async function checkImage(bytes: Buffer): Promise<CheckedImage | 'too-large' | undefined> {
  const type = await fileTypeFromBuffer(bytes);
  const extension = type && ACCEPTED.get(type.mime);
  if (!type || !extension) return undefined;
  try {
    // Nothing is decoded before the caps are checked; the first frame is all that is kept.
    const { width, height, pageHeight } = await sharp(bytes, { pages: 1 }).metadata();
    if (!width || !height) return undefined;
    const frameHeight = pageHeight ?? height;
    if (width > MAX_SIDE || frameHeight > MAX_SIDE || width * frameHeight > MAX_PIXELS) {
      return 'too-large';
    }
    return { contentType: type.mime, extension, width, height: frameHeight };
  } catch {
    return undefined;
  }
}

export interface StoredImage {
  bytes: Buffer;
  width: number;
  height: number;
}

/**
 * The picture as it is stored: its first frame only, decoded whole (a picture cut short is
 * refused), turned upright, at most `STORED_SIDE` a side, encoded afresh in its own format at
 * a fixed quality and without its metadata, so that a phone's GPS position, camera and author
 * never reach the people who see it. Undefined when it does not decode, 'too-slow' when it
 * takes more than `timeoutSeconds`.
 */
export async function processImage(
  bytes: Buffer,
  image: CheckedImage,
  timeoutSeconds: number,
): Promise<StoredImage | 'too-slow' | undefined> {
  let pipeline = sharp(bytes, { pages: 1, limitInputPixels: MAX_PIXELS, failOn: 'truncated' })
    .autoOrient()
    .resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
    .timeout({ seconds: Math.max(1, Math.round(timeoutSeconds)) });
  switch (image.extension) {
    case 'jpg':
      pipeline = pipeline.jpeg({ quality: 85, mozjpeg: true });
      break;
    case 'png':
      pipeline = pipeline.png({ compressionLevel: 9 });
      break;
    case 'webp':
      // Lossy whatever came in: a lossless picture of noise would be stored ten times larger.
      pipeline = pipeline.webp({ quality: 82 });
      break;
    case 'gif':
      pipeline = pipeline.gif();
      break;
    default:
      pipeline = pipeline.avif({ quality: 55, effort: 2 });
  }
  try {
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch (error) {
    return /timeout/i.test((error as Error).message) ? 'too-slow' : undefined;
  }
}
