/** Tells a picture by its first bytes, whatever its name says: the formats a phone's browser shows. */
import { open } from 'node:fs/promises';

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp';

const headerLength = 12;

export function pictureKindOf(header: Uint8Array): PictureKind | null {
  const bytes = Buffer.from(header.buffer, header.byteOffset, header.byteLength);
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpg';
  const ascii = bytes.toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp';
  return null;
}

/** The kind of the picture in a file, or null when its bytes are not one. */
export async function pictureKindOfFile(path: string): Promise<PictureKind | null> {
  const file = await open(path, 'r');
  try {
    const header = Buffer.alloc(headerLength);
    const { bytesRead } = await file.read(header, 0, headerLength, 0);
    return pictureKindOf(header.subarray(0, bytesRead));
  } finally {
    await file.close();
  }
}
