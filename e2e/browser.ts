/** Finds and launches the machine's own Chromium; tests never download a browser. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

function onPath(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium(): string {
  const configured = process.env.LUMBRAKE_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`LUMBRAKE_CHROMIUM points at a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const path = onPath(name);
    if (path) return path;
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set LUMBRAKE_CHROMIUM.',
  );
}

/** Keeps the browser to the page's own traffic: no GPU, QUIC, first-run pages or background fetches. */
export const quietChromiumFlags: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...quietChromiumFlags] });
}
