import { createHash, randomBytes } from 'node:crypto';

/** A new opaque identifier: 24 hexadecimal characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The same identifier for the same seed text: the demo catalogue is rebuilt identically. */
export function stableId(seed: string): string {
  return createHash('sha256').update(seed).digest('hex').slice(0, 24);
}

/** A document identifier in the style of cloud databases: 20 letters and digits. */
export function documentId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(20);
  let id = '';
  // 62 letters: reject the bytes that would bias the draw.
  for (let i = 0; id.length < 20; i++) {
    const byte = i < bytes.length ? bytes[i] : randomBytes(1)[0];
    if (byte < 248) id += alphabet[byte % 62];
  }
  return id;
}
