/**
 * Reading a signed 64-bit integer from text: white space around it is ignored, an optional sign
 * may lead, then decimal digits, or 0x / 0X and hexadecimal digits.
 *
 * A decimal number outside the signed 64-bit range is not an integer. Hexadecimal digits are read
 * as a 64-bit pattern, so up to 16 significant digits are accepted and a pattern with the top bit
 * set is negative (0xFFFFFFFFFFFFFFFF is -1); a sign then negates within 64 bits. A pattern that
 * needs more than 64 bits is not an integer.
 *
 * Part of the contract: the app reads the ad configuration's numbers by it, and the maker's tool
 * refuses a value the app would not read.
 */

const integerSyntax = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

const minimum = -(2n ** 63n);
const maximum = 2n ** 63n - 1n;
const largestPattern = 2n ** 64n - 1n;

/** The integer the text holds, or null when it holds none; never throws. */
export function readInteger(text: string): bigint | null {
  const match = integerSyntax.exec(text.trim());
  if (match === null) return null;
  const [, sign, hexDigits, decimalDigits] = match;
  const negative = sign === '-';
  if (hexDigits !== undefined) {
    const pattern = BigInt(`0x${hexDigits}`);
    if (pattern > largestPattern) return null;
    const value = BigInt.asIntN(64, pattern);
    return negative ? BigInt.asIntN(64, -value) : value;
  }
  const magnitude = BigInt(decimalDigits!);
  const value = negative ? -magnitude : magnitude;
  return value < minimum || value > maximum ? null : value;
}
