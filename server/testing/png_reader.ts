/** Checks a PNG file the way a decoder would: signature, chunk CRCs, header, and the size of the pixel data. */
import { crc32, inflateSync } from 'node:zlib';

export interface PngFacts {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel by colour type, equal to bytes only at bit depth 8, which readPng insists on;
 * palette images (type 3) have no entry and are refused.
 */
const bytesPerPixel: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export function readPng(file: Buffer): PngFacts {
  if (!file.subarray(0, 8).equals(signature)) throw new Error('no PNG signature');
  let offset = 8;
  let facts: PngFacts | null = null;
  const data: Buffer[] = [];
  let ended = false;
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    // A chunk cut short makes this read throw a RangeError.
    const crc = file.readUInt32BE(offset + 8 + length);
    // The CRC covers the type and body but not the length field.
    if (crc !== crc32(file.subarray(offset + 4, offset + 8 + length))) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      facts = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body[8]!,
        colourType: body[9]!,
      };
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') ended = true;
    // Length, type and CRC take 4 bytes each, so an empty chunk still advances 12.
    offset += 12 + length;
  }
  if (!facts || !ended) throw new Error('missing IHDR or IEND');
  const channels = bytesPerPixel[facts.colourType];
  if (facts.bitDepth !== 8 || channels === undefined) throw new Error('unexpected pixel format');
  // The IDAT bodies are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Each row starts with a filter byte: 2 x 2 RGB gives 2 * (1 + 2 * 3) = 14 bytes.
  if (raw.length !== facts.height * (1 + facts.width * channels))
    throw new Error('pixel data of the wrong size');
  return facts;
}
