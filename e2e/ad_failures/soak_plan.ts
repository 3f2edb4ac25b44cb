/**
 * The soak's taps, drawn up front from one seed: what each ad network answers on each tap, how the
 * person ends a video that waits for them, and where they tap next.
 */
import { unityLoadErrors, unityShowErrors } from '../../src/platform/ad_networks/unity_ads_port';

/** mulberry32: small, fast, and the same sequence on every machine for a seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How the person ends a Unity video that waits for them; the others end by themselves. */
export type VideoEnd = 'skip' | 'close' | 'by itself';

export interface TapPlan {
  /** The LUMBRAKE_ADS clauses in force for this tap. */
  script: string;
  videoEnd: VideoEnd;
  /** On the detail screen, whether this tap is on a file tile rather than back home and on a card. */
  onFile: boolean;
  /** Which of the first card's two files. */
  tile: 0 | 1;
}

/** Every video of the soak: Skip after half a second, the end after one. */
export const videoSkipAfterMs = 500;
export const videoLengthMs = 1000;

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

export function planTaps(seed: number, count: number): TapPlan[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const admob = random() < 0.5 ? 'fill' : `nofill:${pick(random, ['0', '1', '2', '3'])}`;
    const video = pick(random, ['complete', 'skip', 'user', 'user', 'fail'] as const);
    const videoOutcome = video === 'fail' ? `fail:${pick(random, unityShowErrors)}` : video;
    const reload = random() < 0.8 ? 'fill' : `nofill:${pick(random, unityLoadErrors)}`;
    const meta = random() < 0.7 ? 'fill' : `nofill:${pick(random, ['1000', '1001', '2000', '2001'])}`;
    const personEnds = random() < 0.5 ? 'skip' : 'close';
    return {
      script: [
        `admob.interstitial=${admob} delay=0 close=user`,
        `unity.load=${reload} delay=0`,
        `unity.video=${videoOutcome} delay=0 length=${videoLengthMs} skipafter=${videoSkipAfterMs}`,
        `meta.interstitial=${meta} delay=0 close=user`,
      ].join('; '),
      videoEnd: video === 'user' ? personEnds : 'by itself',
      onFile: random() < 0.6,
      tile: random() < 0.5 ? 0 : 1,
    };
  });
}
