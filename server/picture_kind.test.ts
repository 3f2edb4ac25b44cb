/*
 * Checks which leading bytes pictureKindOf takes for a picture, and that near misses, short
 * headers and empty input give null.
 */
import { describe, expect, it } from 'vitest';
import { pictureKindOf } from './picture_kind';
import { tinyPng } from './testing/catalogue_tool_run';

/**
 * Latin-1 turns each character into one byte, so text and raw bytes keep their offsets: 'WEBP'
 * lands at 8, after 'RIFF' and four bytes the check skips.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('telling a picture by its first bytes', () => {
  it.each([
    ['a PNG', tinyPng(), 'png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpg'],
    ['a GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['a GIF87a', bytes('GIF87a'), 'gif'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a RIFF file that is no WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG signature cut short', tinyPng().subarray(0, 6), null],
    ['text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_label, header, kind) => {
    expect(pictureKindOf(header)).toBe(kind);
  });
});
