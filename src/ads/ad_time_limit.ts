/**
 * The longest the app waits for a full-screen ad request to be answered. An ad network that never
 * answers would otherwise keep the busy layer up, or the gated action waiting, for the rest of the
 * run; past the limit the request goes the way of that network's failure.
 */
import { fullScreenAdTimeLimitOverride } from '../testing/test_seams';

const fullScreenAdTimeLimitMs = 10_000;

/** The limit as the networks' failures tell it. */
export const timeLimitMessage = `No answer within ${fullScreenAdTimeLimitMs / 1000} seconds`;

/** The limit in force: the app's own, or a test build's. */
export function fullScreenAdTimeLimit(): number {
  return fullScreenAdTimeLimitOverride() ?? fullScreenAdTimeLimitMs;
}

/**
 * Whether `request` settled within the limit: true once it resolved, false once the limit passed
 * first. A rejection reaches the caller as it is.
 */
export async function answeredInTime(request: Promise<unknown>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), fullScreenAdTimeLimit());
  });
  try {
    return await Promise.race([request.then(() => true as const), limit]);
  } finally {
    clearTimeout(timer);
  }
}
