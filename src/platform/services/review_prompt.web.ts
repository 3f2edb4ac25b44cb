import type { ReviewPrompt } from './review_prompt';

/** A browser has no in-app review prompt. */
export function createWebReviewPrompt(): ReviewPrompt {
  return {
    isAvailable: async () => false,
    requestReview: async () => {},
  };
}
