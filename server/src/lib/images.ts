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

export interface CheckedImage {
  contentType: string;
  extension: string;
  width: number;
  height: number;
  pages: number;
}

/**
 * The bytes' real image type, whatever name or type the upload declared: the signature must be
 * a known image within the size caps, and the whole picture must decode. 'too-large' when it
 * exceeds the caps.
 */
export async function checkImage(bytes: Buffer): Promise<CheckedImage | 'too-large' | undefined> {
  const type = await fileTypeFromBuffer(bytes);
  const extension = type && ACCEPTED.get(type.mime);
  if (!type || !extension) return undefined;
  try {
    // The header alone tells the size: nothing is decoded before the caps are checked.
    const { width, height, pageHeight, pages } = await sharp(bytes, { animated: true }).metadata();
    if (!width || !height) return undefined;
    const frameHeight = pageHeight ?? height;
    if (width > MAX_SIDE || frameHeight > MAX_SIDE || width * frameHeight > MAX_PIXELS) {
      return 'too-large';
    }
    // Decoding a small copy reads the whole picture (JPEG shrinks while loading, so it is quick).
    await sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PIXELS })
      .resize(32, 32, { fit: 'inside' })
      .toBuffer();
    return { contentType: type.mime, extension, width, height: frameHeight, pages: pages ?? 1 };
  } catch {
    return undefined;
  }
}

/**
 * The picture encoded afresh in its own format, upright, without its metadata: a phone's GPS
 * position, camera and author never reach the people who see it.
 */
export async function reencode(
  bytes: Buffer,
  image: CheckedImage,
): Promise<{ bytes: Buffer; width: number; height: number }> {
  const animated = image.pages > 1;
  let pipeline = sharp(bytes, { limitInputPixels: MAX_PIXELS * image.pages, animated });
  // Turning frames of an animation is not supported; photos carry the orientation.
  if (!animated) pipeline = pipeline.autoOrient();
  switch (image.extension) {
    case 'jpg':
      pipeline = pipeline.jpeg({ quality: 90 });
      break;
    case 'png':
      pipeline = pipeline.png();
      break;
    case 'webp':
      pipeline = pipeline.webp({ quality: 90 });
      break;
    case 'gif':
      pipeline = pipeline.gif();
      break;
    default:
      pipeline = pipeline.avif({ quality: 70 });
  }
  const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
  return { bytes: data, width: info.width, height: info.pageHeight ?? info.height };
}
