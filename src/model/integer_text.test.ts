/*
 * Pins down which texts readInteger turns into a bigint and which give null, with cases on both
 * sides of the signed 64-bit limits.
 */
import { describe, expect, it } from 'vitest';
import { readInteger } from './integer_text';

describe('readInteger', () => {
  it.each([
    ['4', 4n],
    [' 7 ', 7n],
    ['\t12\n', 12n],
    ['+5', 5n],
    ['-3', -3n],
    ['0', 0n],
    ['-0', 0n],
    ['007', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x10', 16n],
    ['0X1f', 31n],
    ['-0x10', -16n],
    ['+0xA', 10n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['0x8000000000000000', -9223372036854775808n],
    ['0xFFFFFFFFFFFFFFFF', -1n],
    ['-0xFFFFFFFFFFFFFFFF', 1n],
    ['0x0000000000000000000001', 1n],
  ])('reads %j as %s', (text, value) => {
    // For '-0xFFFFFFFFFFFFFFFF' the pattern 2^64 - 1 wraps to -1n, and the sign then makes it 1n.
    // '-0' passes toBe against 0n because a bigint has no negative zero.
    expect(readInteger(text)).toBe(value);
  });

  it.each([
    [''],
    ['   '],
    ['2.5'],
    ['5.'],
    ['1e3'],
    ['abc'],
    ['12abc'],
    ['1_000'],
    ['1,000'],
    ['- 5'],
    ['+-5'],
    ['--5'],
    ['0x'],
    ['0xG'],
    ['x10'],
    ['٣'],
    ['9223372036854775808'],
    ['-9223372036854775809'],
    ['99999999999999999999999'],
    ['0x10000000000000000'],
  ])('finds no integer in %j', (text) => {
    // 0x10000000000000000 is 2^64, one past the largest pattern.
    expect(readInteger(text)).toBeNull();
  });
});
