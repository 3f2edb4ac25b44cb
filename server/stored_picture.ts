/**
 * A card's picture as the catalogue stores it: decoded and drawn anew by libvips, so nothing of the
 * maker's file but its pixels reaches a phone (no metadata such as a photo's location, no bytes that
 * merely look like a picture), at most a phone screen's width on its long side, as WebP, under a
 * name that carries its content hash so that a changed picture never meets a cached one.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { type PictureKind, pictureHeaderLength, pictureKindOf } from './picture_kind';
import { slug } from './slug';

export const pictureLimits = {
  /** The largest file read as a picture. */
  bytes: 25 * 1024 * 1024,
  /** The most pixels decoded: 50 megapixels is more than any phone camera takes. */
  pixels: 50_000_000,
  /** The long side of a stored picture: the widest phone screen in device pixels. */
  longSide: 1080,
} as const;

/** WebP at this quality: the sample's drawn scenes in 42% of their PNG bytes (JPEG: 69%), without visible loss. */
const webpQuality = 80;

export const storedPictureExtension = 'webp';

const sharpFormats: Record<PictureKind, string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' };

export type StoredPicture = { ok: true; content: Buffer } | { ok: false; why: string };

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Too large to read, or null; checked before a byte is read. */
export function pictureSizeProblem(bytes: number): string | null {
  return bytes > pictureLimits.bytes
    ? `is ${megabytes(bytes)}, more than the ${megabytes(pictureLimits.bytes)} a picture may have`
    : null;
}

/** The picture as stored, or why these bytes are not one that the catalogue takes. */
export async function makeStoredPicture(input: Buffer): Promise<StoredPicture> {
  const tooLarge = pictureSizeProblem(input.length);
  if (tooLarge !== null) return { ok: false, why: tooLarge };
  // Only the formats a phone shows are handed to the decoder at all (never SVG, PDF or TIFF).
  const kind = pictureKindOf(input.subarray(0, pictureHeaderLength));
  if (kind === null) return { ok: false, why: 'is not a PNG, JPEG, GIF or WebP picture' };
  try {
    // The header alone first, so that a picture too large is named as such.
    const { format, width = 0, height = 0 } = await sharp(input, { limitInputPixels: false }).metadata();
    if (format !== sharpFormats[kind])
      return { ok: false, why: `cannot be decoded: it starts as a ${kind} but reads as ${format}` };
    if (width * height > pictureLimits.pixels)
      return {
        ok: false,
        why: `is ${width} x ${height} pixels, more than the ${pictureLimits.pixels / 1_000_000} megapixels a picture may have`,
      };
    // Only the first frame of an animation: a card shows a still.
    const content = await sharp(input, {
      limitInputPixels: pictureLimits.pixels,
      failOn: 'error',
      animated: false,
    })
      .autoOrient()
      .resize({
        width: pictureLimits.longSide,
        height: pictureLimits.longSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .webp({ quality: webpQuality })
      .toBuffer();
    return { ok: true, content };
  } catch (error) {
    return { ok: false, why: `cannot be decoded: ${firstLine(error)}` };
  }
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.replace(/:\s*$/, '');
}

/** Named after the mod and its content, so two mods' pictures never meet under one name. */
export function storedPictureName(modName: string, content: Buffer): string {
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 10);
  return `${slug(modName).slice(0, 40) || 'mod'}-${hash}.${storedPictureExtension}`;
}
