/**
 * The test seams stay out of production: no file the production build ships names them
 * (`window.__lumbrake`, or one of the five globals it replaced), while the test build, made the
 * same way but for the mode, does, so the search finds what it looks for.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIfStale } from '../../scripts/build_if_stale';

const root = resolve(import.meta.dirname, '../..');
const seamName = /__lumbrake(?:Settings|SettingsState|Navigation|Home|Ads)?(?![\w$])/;

function shippedFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(js|html|css|webmanifest)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

function filesNamingTheSeams(dir: string): string[] {
  return shippedFiles(resolve(root, dir))
    .filter((file) => seamName.test(readFileSync(file, 'utf8')))
    .map((file) => file.slice(root.length + 1));
}

describe('the test seams in a build', () => {
  it('are in none of the files of a production build', () => {
    // Its own folder, so a running `npm start` keeps its dist/.
    buildIfStale({ mode: 'production', outDir: 'dist-production-check' });
    expect(filesNamingTheSeams('dist-production-check')).toEqual([]);
  });

  it('are in the test build', () => {
    // Made by the global set-up.
    expect(filesNamingTheSeams('dist-e2e').length).toBeGreaterThan(0);
  });
});
