/**
 * A rewarded ad asked for before the tap that shows it, as Google's own sample does: the slot is
 * defined ahead and the person is asked once it is ready, so a tap finds the ad ready instead of
 * waiting behind the busy layer. Whoever takes it gets the answer at once when the tag has given
 * it, or when it comes (within the request's own time limit).
 */
import type { PublisherTag } from './publisher_tag';
import { type RewardedFailure, type RewardedHandlers, requestRewarded } from './rewarded_slot';

type Answer =
  { kind: 'ready'; show: () => boolean } | { kind: 'failed'; failure: RewardedFailure; detail: string };

export class RewardedAhead {
  private answer: Answer | null = null;
  private taker: RewardedHandlers | null = null;
  private readonly giveUp: () => void;

  constructor(
    tag: PublisherTag,
    readonly unit: string,
  ) {
    this.giveUp = requestRewarded(tag, unit, {
      ready: (show) => this.settle({ kind: 'ready', show }),
      failed: (failure, detail) => this.settle({ kind: 'failed', failure, detail }),
      granted: () => this.taker?.granted(),
      closed: () => this.taker?.closed(),
    });
  }

  /** A request that has failed is no use to a later tap, which asks again. */
  get failed(): boolean {
    return this.answer?.kind === 'failed';
  }

  /** Hands the ad to one taker; its handlers get the answer now or when it comes. */
  take(handlers: RewardedHandlers): void {
    this.taker = handlers;
    if (this.answer !== null) this.deliver(this.answer);
  }

  /** Gives the ad up unused: its slot is destroyed. */
  discard(): void {
    this.taker = null;
    this.giveUp();
  }

  private settle(answer: Answer): void {
    this.answer = answer;
    if (this.taker !== null) this.deliver(answer);
  }

  private deliver(answer: Answer): void {
    if (answer.kind === 'ready') this.taker?.ready(answer.show);
    else this.taker?.failed(answer.failure, answer.detail);
  }
}
