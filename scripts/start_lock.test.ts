import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { takeStartLock } from './start_lock';

const folder = mkdtempSync(join(tmpdir(), 'lumbrake-lock-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the start lock', () => {
  it('is held by one start at a time and free again once released', () => {
    const file = join(folder, 'a.lock');
    const first = takeStartLock(file);
    expect(first.held).toBe(true);
    expect(takeStartLock(file)).toEqual({ held: false, holder: process.pid });
    if (first.held) first.release();
    expect(existsSync(file)).toBe(false);
    const again = takeStartLock(file);
    expect(again.held).toBe(true);
    if (again.held) again.release();
  });

  it('is taken over from a start that died holding it', () => {
    const file = join(folder, 'b.lock');
    // Far above any pid the system hands out.
    writeFileSync(file, '2147483646');
    const taken = takeStartLock(file);
    expect(taken.held).toBe(true);
    if (taken.held) taken.release();
  });
});
