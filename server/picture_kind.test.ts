/*
 * Checks that a picture's kind is told from its content and, separately, from its name. Each row
 * of the first table goes through the in-memory check and then, written to a temporary folder,
 * through the open-file check, and both must agree. The second table passes names alone, so it
 * touches no file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type PictureKind, pictureKindOf, pictureKindOfFile, pictureKindOfName } from './picture_kind';
import { tinyPng } from './testing/catalogue_tool_run';

/**
 * Latin1 turns each character into one byte, so signature text and raw numbers join into one
 * header.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

const folder = mkdtempSync(join(tmpdir(), 'lumbrake-picture-kind-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('telling a picture by its first bytes, in memory and in a file', () => {
  it.each<[string, Buffer, PictureKind | null]>([
    ['a PNG', tinyPng(), 'png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpg'],
    ['a GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['a GIF87a', bytes('GIF87a'), 'gif'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a RIFF file that is no WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG signature cut short', tinyPng().subarray(0, 6), null],
    ['a JPEG signature cut short', bytes([0xff, 0xd8]), null],
    ['a GIF of no known version', bytes('GIF88a'), null],
    ['an HTML page', bytes('<html><script>caches.keys()</script></html>'), null],
    ['text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', async (label, header, kind) => {
    expect(pictureKindOf(header)).toBe(kind);
    const path = join(folder, label.replace(/\W+/g, '-'));
    writeFileSync(path, header);
    const file = await open(path, 'r');
    try {
      // A two-byte JPEG start is read into a 12-byte buffer, but only the bytes read are judged,
      // so the zero padding after them does not count.
      expect(await pictureKindOfFile(file)).toBe(kind);
    } finally {
      await file.close();
    }
  });
});

describe('the kind a file name claims', () => {
  // Only the last extension counts, in either case: picture.png.html gives .html and so null, and
  // a bare png has no extension.
  it.each<[string, PictureKind | null]>([
    ['real.png', 'png'],
    ['photo.jpg', 'jpg'],
    ['PHOTO.JPEG', 'jpg'],
    ['moving.gif', 'gif'],
    ['card-0a1b2c3d4e.webp', 'webp'],
    ['drawing.svg', null],
    ['page.html', null],
    ['png', null],
    ['picture.png.html', null],
  ])('%s', (name, kind) => {
    expect(pictureKindOfName(name)).toBe(kind);
  });
});
