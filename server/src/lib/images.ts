import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';

const ACCEPTED = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
  ['image/avif', 'avif'],
]);

export interface CheckedImage {
  contentType: string;
  extension: string;
  width: number;
  height: number;
}

/**
 * The bytes' real image type, whatever name or type the upload declared: the signature must be
 * a known image and the whole picture must decode.
 */
export async function checkImage(bytes: Buffer): Promise<CheckedImage | undefined> {
  const type = await fileTypeFromBuffer(bytes);
  const extension = type && ACCEPTED.get(type.mime);
  if (!type || !extension) return undefined;
  try {
    const image = sharp(bytes, { failOn: 'truncated', limitInputPixels: 120_000_000 });
    const { width, height } = await image.metadata();
    // Decoding a small copy reads the whole picture (JPEG shrinks while loading, so it is quick).
    await image.resize(32, 32, { fit: 'inside' }).toBuffer();
    if (!width || !height) return undefined;
    return { contentType: type.mime, extension, width, height };
  } catch {
    return undefined;
  }
}
