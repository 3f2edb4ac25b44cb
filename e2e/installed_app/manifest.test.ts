/*
 * Checks that Chromium finds the app installable and that the served manifest and its icons agree
 * with each other. Both tests share one reference server, closed at the end along with its data
 * directory. The first test drives a real browser through launch, worker activation and DevTools
 * queries; the second needs no browser and reads everything over plain HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server';
import { findChromium, quietChromiumFlags } from '../support/browser';
import { phoneViewport, startReferenceServer } from '../support/harness';
import { appSettings, launch, workerActive } from './app';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of the signature spell PNG. The header chunk's data starts at byte 16, after the
  // 8-byte signature and the chunk's 4-byte length and 4-byte type, so the width sits at 16 and
  // the height at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

let server: RunningServer;
let dataDir: string;
beforeAll(async () => {
  ({ server, dataDir } = await startReferenceServer());
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the installable app', () => {
  it('is reported installable by Chromium once its worker runs, with nothing to mend', async () => {
    // Chromium installs nothing from a private window: this one has a profile folder of its own.
    const profileDir = mkdtempSync(join(tmpdir(), 'lumbrake-profile-'));
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      args: [...quietChromiumFlags],
      viewport: phoneViewport,
      isMobile: true,
      hasTouch: true,
    });
    try {
      // Init scripts reach only pages that load after they are added, so the settings go in before
      // launch.
      await context.addInitScript((settings) => {
        window.__lumbrake = { ...window.__lumbrake, settings: settings };
      }, appSettings(server));
      const { page, pageErrors } = await launch(context, server.origin);
      await workerActive(page);
      const devtools = await context.newCDPSession(page);
      const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await devtools.send('Page.getAppManifest', {});
      expect(manifest.errors).toEqual([]);
      expect(pageErrors).toEqual([]);
    } finally {
      // The browser must let go of the profile folder before it is removed.
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it('names the app, its window and colours, and icons whose pictures are the sizes it declares', async () => {
    const response = await fetch(`${server.origin}/manifest.webmanifest`);
    expect(response.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Lumbrake',
      short_name: 'Lumbrake',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#37384C',
      background_color: '#37384C',
    });
    // Order and number count here too, and an icon without a purpose would read "512x512
    // undefined" and fail.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Measures the real pixels: a picture 192 wide and 192 high gives "192x192", which must equal
    // the declared sizes.
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, server.origin));
      expect(picture.headers.get('content-type')).toBe(icon.type);
      const { width, height } = pngSize(Buffer.from(await picture.arrayBuffer()));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });
});
