/** Launches the machine's own Chromium; tests never download a browser. */
import { type Browser, chromium } from 'playwright-core';
import { chromiumMissingLine, lookUpChromium } from '../../scripts/test_env/chromium';

export function findChromium(): string {
  const lookup = lookUpChromium(process.env);
  if (lookup.kind === 'found') return lookup.value;
  throw new Error(lookup.kind === 'misconfigured' ? lookup.line : chromiumMissingLine);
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
