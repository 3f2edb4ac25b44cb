/** Reading decoded JSON values, where every value the app keeps must be a string or null. */

export type JsonObject = Readonly<Record<string, unknown>>;

/** The kind of a decoded JSON value as error messages name it: "a number", "an array", "null". */
export function describeJsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  const kind = typeof value;
  return kind === 'object' || kind === 'undefined' ? `an ${kind}` : `a ${kind}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text under `key`: a missing key or JSON null gives null, a string is kept unchanged, and
 * any other value is a TypeError naming the key and what it held.
 */
export function optionalText(json: JsonObject, key: string): string | null {
  // Own keys only, so names that objects inherit never count as present.
  const value = Object.hasOwn(json, key) ? json[key] : null;
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" holds ${describeJsonKind(value)}; expected a string or null`);
}
