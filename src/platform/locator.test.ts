/*
 * Checks that the locator finds instances by their class and names the class a failed lookup asked
 * for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { locator } from './locator';

class Catalogue {}
class Other {}

// The registrations outlive a test; without this, the second test would find the first one's
// Catalogue.
beforeEach(() => locator.reset());

describe('the locator', () => {
  it('finds the instance registered under its type, the same one every time', () => {
    const catalogue = locator.put(Catalogue, new Catalogue());
    locator.put(Other, new Other());
    expect(locator.find(Catalogue)).toBe(catalogue);
    expect(locator.find(Catalogue)).toBe(catalogue);
  });

  it('names the missing type', () => {
    expect(() => locator.find(Catalogue)).toThrow('No Catalogue is registered in the locator');
  });
});
