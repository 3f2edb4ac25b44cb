/**
 * Turning an answer's body bytes into text by the charset parameter of its Content-Type: UTF-8 and
 * US-ASCII are decoded strictly, any other charset as Latin-1, one byte to one character. A body
 * without a charset (no header, or no parameter) is read as UTF-8, JSON's own encoding, when it is
 * valid UTF-8, and as Latin-1 otherwise: read as Latin-1, "Pastèque" came out as "PastÃ¨que".
 * TextDecoder's "latin1" and "ascii" labels mean windows-1252, so neither serves here.
 */

export type BodyCharset = 'utf-8' | 'us-ascii' | 'latin-1' | 'unlabelled';

/** Bytes that the chosen charset cannot hold. */
export class DecodingError extends Error {
  override name = 'DecodingError';
}

// IANA names and aliases, plus the labels that servers commonly send instead.
const utf8Names = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8']);
const usAsciiNames = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The value of the first charset parameter of a Content-Type value, unquoted; null when none. */
export function charsetParameter(contentType: string): string | null {
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      return value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return value;
  }
  return null;
}

export function bodyCharset(contentType: string | null): BodyCharset {
  const name = contentType === null ? null : charsetParameter(contentType)?.toLowerCase();
  if (name === null || name === undefined) return 'unlabelled';
  if (utf8Names.has(name)) return 'utf-8';
  if (usAsciiNames.has(name)) return 'us-ascii';
  return 'latin-1';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Small enough for String.fromCharCode's argument list on every engine.
const chunkSize = 8192;

function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return text;
}

function utf8Text(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new DecodingError('the body is not valid UTF-8', { cause: error });
  }
}

function usAsciiText(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset >= 0) {
    const hex = bytes[offset]!.toString(16).toUpperCase().padStart(2, '0');
    throw new DecodingError(`byte 0x${hex} at offset ${offset} is not US-ASCII`);
  }
  return latin1Text(bytes);
}

/** Throws a DecodingError when the bytes are invalid in the chosen charset. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (bodyCharset(contentType)) {
    case 'utf-8':
      return utf8Text(bytes);
    case 'us-ascii':
      return usAsciiText(bytes);
    case 'latin-1':
      return latin1Text(bytes);
    case 'unlabelled':
      try {
        return strictUtf8.decode(bytes);
      } catch {
        return latin1Text(bytes);
      }
  }
}
