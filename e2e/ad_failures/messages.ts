/** The simulated networks' error texts, as the app writes them into its console lines. */

export const admobLoadErrors: Record<string, string> = {
  '0': 'Internal error.',
  '1': 'Invalid request.',
  '2': 'Network error.',
  '3': 'No fill.',
};

export const admobShowErrors: Record<string, string> = {
  '0': 'Internal error.',
  '1': 'The ad has already been shown.',
  '2': 'The ad is not ready.',
  '3': 'The app is not in the foreground.',
};

/**
 * The codes are string keys, so a test that expects a numeric error_code has to convert them with
 * Number.
 */
export const metaErrors: Record<string, string> = {
  '1000': 'Network Error',
  '1001': 'No Fill',
  '2000': 'Server Error',
  '2001': 'Internal Error',
};

/**
 * Only noFill names the placement; another kind is echoed instead, so
 * unityLoadMessage('Rewarded_Android', 'timeout') gives 'Simulated load failure (timeout)'.
 */
export function unityLoadMessage(placement: string, kind: string): string {
  return kind === 'noFill' ? `No fill for placement ${placement}` : `Simulated load failure (${kind})`;
}

export const unityInterstitial = 'Interstitial_Android';
export const unityRewarded = 'Rewarded_Android';
