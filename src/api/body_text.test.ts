/*
 * Pins how a Content-Type value selects a charset and how body bytes become text under it. The
 * header table comes first, then bodies that decode, then bodies that must be refused with a
 * DecodingError. Bodies are written as byte values and most expected letters as escapes, so a row
 * can be checked by hand.
 */
import { describe, expect, it } from 'vitest';
import { bodyCharset, DecodingError, decodeBody } from './body_text';

describe('bodyCharset', () => {
  // A parameter counts only when its whole name is charset, so "xcharset" and a bare "utf-8" leave
  // the body unlabelled. A charset that is named but unknown, such as shift_jis, gives Latin-1
  // instead, and the first of two charset parameters wins.
  it.each([
    [null, 'unlabelled'],
    ['application/json', 'unlabelled'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; Charset = "utf-8"', 'utf-8'],
    ['text/html; boundary=x; charset=utf8', 'utf-8'],
    ['application/json; charset=csUTF8', 'utf-8'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=ISO-8859-1', 'latin-1'],
    ['application/json; charset=latin1', 'latin-1'],
    ['application/json; charset=windows-1252', 'latin-1'],
    ['application/json; charset=shift_jis', 'latin-1'],
    ['application/json; charset=', 'latin-1'],
    ['application/json; utf-8', 'unlabelled'],
    ['application/json; xcharset=utf-8', 'unlabelled'],
    ['application/json; charset=utf-8; charset=us-ascii', 'utf-8'],
  ])('Content-Type %j decodes as %s', (contentType, charset) => {
    expect(bodyCharset(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  // The bytes C3 A9 show the difference: Latin-1 gives two characters, while UTF-8 joins them into
  // U+00E9. In the unlabelled row 50 E8 71, E8 opens a three-byte letter that 71 cannot continue,
  // so the whole body falls back to Latin-1.
  it.each([
    [
      'Latin-1 keeps each byte as its own character, 0x80 to 0x9F included',
      null,
      [0x43, 0xe9, 0x80, 0x9f, 0xff],
      'C\u00e9\u0080\u009f\u00ff',
    ],
    ['Latin-1 reads UTF-8 bytes one by one', 'text/plain; charset=iso-8859-1', [0xc3, 0xa9], '\u00c3\u00a9'],
    // JSON's own encoding when the answer names none and its bytes are valid UTF-8.
    [
      'no charset, valid UTF-8, reads as UTF-8',
      'application/json',
      [...'["Past'].map((c) => c.charCodeAt(0)),
      '["Past',
    ],
    [
      'no charset: "Pastèque" in UTF-8 stays "Pastèque"',
      null,
      [0x50, 0x61, 0x73, 0x74, 0xc3, 0xa8, 0x71, 0x75, 0x65],
      'Past\u00e8que',
    ],
    ['no charset, not valid UTF-8, reads as Latin-1', 'application/json', [0x50, 0xe8, 0x71], 'P\u00e8q'],
    [
      'UTF-8 reads multi-byte letters',
      'text/plain; charset=utf-8',
      [0xc3, 0xa9, 0xe2, 0x82, 0xac],
      '\u00e9\u20ac',
    ],
    [
      'UTF-8 keeps a leading byte-order mark',
      'text/plain; charset=utf-8',
      [0xef, 0xbb, 0xbf, 0x5b, 0x5d],
      '\ufeff[]',
    ],
    ['US-ASCII reads plain ASCII', 'text/plain; charset=us-ascii', [0x5b, 0x7f, 0x5d], '[\u007f]'],
  ])('%s', (_, contentType, bytes, text) => {
    expect(decodeBody(Uint8Array.from(bytes), contentType)).toBe(text);
  });

  it('decodes a Latin-1 body longer than one chunk in full', () => {
    // With chunks of 8192 bytes this body takes three: 8192, 8192 and 3616. The values run through
    // 0 to 255, and 0x80 right after 0x7F is not valid UTF-8, so the unlabelled body takes the
    // Latin-1 path.
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
    const text = decodeBody(bytes, null);
    expect(text.length).toBe(bytes.length);
    // Characters up to U+00FF are single code units, so the index of a character is also the index
    // of its byte.
    expect([...text].every((char, i) => char.charCodeAt(0) === bytes[i])).toBe(true);
  });

  // C0 AF is a two-byte spelling of "/", which strict UTF-8 forbids. E2 82 lacks its third byte,
  // which shows only at the end of the input. The US-ASCII offset counts from 0, so E9 after two
  // bytes is at 2.
  it.each([
    [
      'UTF-8 with a lone Latin-1 byte',
      'text/plain; charset=utf-8',
      [0x43, 0xe9, 0x5d],
      'DecodingError: the body is not valid UTF-8',
    ],
    [
      'UTF-8 cut off mid-letter',
      'text/plain; charset=utf-8',
      [0x5b, 0xe2, 0x82],
      'DecodingError: the body is not valid UTF-8',
    ],
    [
      'UTF-8 overlong form',
      'text/plain; charset=utf-8',
      [0xc0, 0xaf],
      'DecodingError: the body is not valid UTF-8',
    ],
    [
      'US-ASCII with a high byte',
      'text/plain; charset=us-ascii',
      [0x5b, 0x5d, 0xe9],
      'DecodingError: byte 0xE9 at offset 2 is not US-ASCII',
    ],
  ])('fails on %s', (_, contentType, bytes, text) => {
    // Stays undefined when nothing is thrown, and the instance check then fails.
    let failure: unknown;
    try {
      decodeBody(Uint8Array.from(bytes), contentType);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DecodingError);
    // String joins the error's name and message, so this also checks the name that DecodingError
    // sets.
    expect(String(failure)).toBe(text);
  });
});
