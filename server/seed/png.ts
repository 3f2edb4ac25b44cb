/** PNG for the sample's drawn 8-bit RGB pictures, encoded by libvips. */
import sharp from 'sharp';

export interface RgbImage {
  width: number;
  height: number;
  /** width * height * 3 bytes, row by row. */
  pixels: Uint8Array | Uint8ClampedArray;
}

export function encodePng(image: RgbImage): Promise<Buffer> {
  const { width, height, pixels } = image;
  if (pixels.length !== width * height * 3)
    return Promise.reject(new Error('pixel buffer does not match the picture size'));
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}
