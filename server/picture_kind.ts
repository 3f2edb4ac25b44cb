/**
 * Tells a picture by its first bytes, whatever its name says, and the kind its name claims: the
 * formats a phone's browser shows. Made pictures and served ones are checked by this one table.
 */
import type { FileHandle } from 'node:fs/promises';
import { extname } from 'node:path';

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp';

/** Enough of a file's start to tell every kind. */
export const pictureHeaderLength = 12;

export const pictureContentTypes: Record<PictureKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const kindsByExtension: Record<string, PictureKind> = {
  '.png': 'png',
  '.jpg': 'jpg',
  '.jpeg': 'jpg',
  '.gif': 'gif',
  '.webp': 'webp',
};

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

/** The kind a file's name claims, or null when it names no picture the app shows. */
export function pictureKindOfName(name: string): PictureKind | null {
  return kindsByExtension[extname(name).toLowerCase()] ?? null;
}

/** The kind of the picture in an open file, or null when its bytes are not one. */
export async function pictureKindOfFile(file: FileHandle): Promise<PictureKind | null> {
  const header = Buffer.alloc(pictureHeaderLength);
  const { bytesRead } = await file.read(header, 0, pictureHeaderLength, 0);
  return pictureKindOf(header.subarray(0, bytesRead));
}
