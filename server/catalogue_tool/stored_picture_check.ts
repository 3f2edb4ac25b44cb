/**
 * Whether a picture already is one as the catalogue stores it: a WebP of nothing but its image (no
 * metadata chunk, no animation, no byte past its container), at most the stored size, that decodes
 * to its last pixel. Such a picture, as an export names it, is kept as it is, so an export imports
 * into another catalogue with the same pictures under the same names; anything else is drawn anew.
 */
import sharp from 'sharp';
import { pictureKindOf } from '../picture_kind';
import { pictureLimits } from '../stored_picture';

/** The chunks that hold only the image: lossy or lossless data, its alpha, and the extended header. */
const imageChunks = new Set(['VP8 ', 'VP8L', 'ALPH', 'VP8X']);
// VP8X flags: ICC profile, alpha, EXIF, XMP, animation.
const metadataFlags = 0x20 | 0x08 | 0x04 | 0x02;

function onlyImageChunks(bytes: Buffer): boolean {
  if (bytes.length < 20 || pictureKindOf(bytes) !== 'webp') return false;
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
  let at = 12;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return false;
    const kind = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (!imageChunks.has(kind)) return false;
    if (kind === 'VP8X' && (size < 1 || ((bytes[at + 8] ?? 0) & metadataFlags) !== 0)) return false;
    at += 8 + size + (size % 2);
  }
  return at === bytes.length;
}

export async function isStoredPicture(bytes: Buffer): Promise<boolean> {
  if (!onlyImageChunks(bytes)) return false;
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: pictureLimits.pixels });
    const { format, width = 0, height = 0, pages = 1 } = await image.metadata();
    if (format !== 'webp' || pages !== 1 || Math.max(width, height) > pictureLimits.longSide) return false;
    await image.raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}
