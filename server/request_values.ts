/** Reading the numbers and names that requests carry, refusing anything that is not plainly valid. */

/** A decimal integer >= 0 that JavaScript holds exactly; null for anything else (signs, blanks, hex, fractions). */
export function nonNegativeInteger(text: string | undefined): bigint | null {
  if (text === undefined || !/^[0-9]{1,16}$/.test(text)) return null;
  const value = BigInt(text);
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? value : null;
}

/** A mod id as the catalogue writes them (1, 2, ... without leading zeros); null when it cannot be one. */
export function modId(text: string): bigint | null {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const value = BigInt(text);
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? value : null;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * The file name in one percent-encoded path segment, or null when it could reach outside its folder
 * or is not a plain name: separators (also encoded), dot names, NUL and other control characters,
 * a second layer of encoding, or broken encoding.
 */
export function plainFileName(encodedSegment: string): string | null {
  if (encodedSegment === '' || encodedSegment.includes('/')) return null;
  let name: string;
  try {
    name = decodeURIComponent(encodedSegment);
  } catch {
    return null;
  }
  if (name.startsWith('.') || /[/\\%]/.test(name) || hasControlCharacter(name)) return null;
  return name;
}
