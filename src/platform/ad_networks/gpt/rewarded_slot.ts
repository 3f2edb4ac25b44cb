/// <reference types="google-publisher-tag" />
/**
 * One rewarded ad of the publisher tag: requested at once, ready when the tag says so, shown on the
 * page's call. Exactly one of ready or failed is reported; a request the tag leaves unanswered ends
 * as a time-out, as the native SDKs' own requests do.
 */
import type { PublisherTag } from './publisher_tag';

/** How long a request may go unanswered. */
export const rewardedAnswerTimeoutMs = 10_000;

export type RewardedFailure =
  /** The tag rendered nothing for the slot. */
  | 'noFill'
  /** The tag gave no slot: the page or device cannot show rewarded ads. */
  | 'unsupported'
  /** The tag's script did not load, or a call into it threw. */
  | 'unavailable'
  | 'timeout';

export interface RewardedHandlers {
  /** The ad is ready; `show` asks the tag to make it visible and says whether it did. */
  ready(show: () => boolean): void;
  failed(failure: RewardedFailure, detail: string): void;
  /** The person has earned the reward (watched long enough). */
  granted(): void;
  closed(): void;
}

/**
 * Asks for the ad; the answer comes through `handlers`. The returned call gives the request up: its
 * slot is destroyed and nothing more is reported.
 */
export function requestRewarded(tag: PublisherTag, unit: string, handlers: RewardedHandlers): () => void {
  let answered = false;
  let slot: googletag.Slot | null = null;
  const fail = (failure: RewardedFailure, detail: string) => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    if (slot) tag.release(slot);
    handlers.failed(failure, detail);
  };
  const timer = setTimeout(
    () => fail('timeout', 'The publisher tag did not answer'),
    rewardedAnswerTimeoutMs,
  );
  tag.command(
    (gpt) => {
      if (answered) return;
      const defined = gpt.defineOutOfPageSlot(unit, gpt.enums.OutOfPageFormat.REWARDED);
      if (defined === null) {
        fail('unsupported', 'This page cannot show rewarded ads');
        return;
      }
      slot = defined;
      defined.addService(gpt.pubads());
      let visible = false;
      tag.listen(defined, {
        rewardedSlotReady: (event) => {
          if (answered) return;
          answered = true;
          clearTimeout(timer);
          handlers.ready(() => {
            if (visible) return false;
            visible = event.makeRewardedVisible();
            if (visible) tag.rewardedOnScreen += 1;
            return visible;
          });
        },
        slotRenderEnded: (event) => {
          if (event.isEmpty) fail('noFill', 'No fill');
        },
        rewardedSlotGranted: () => handlers.granted(),
        rewardedSlotClosed: () => {
          if (visible) tag.rewardedOnScreen -= 1;
          visible = false;
          tag.release(defined);
          handlers.closed();
        },
      });
      gpt.display(defined);
    },
    (reason) => fail('unavailable', reason),
  );
  return () => {
    answered = true;
    clearTimeout(timer);
    if (slot) tag.release(slot);
  };
}
