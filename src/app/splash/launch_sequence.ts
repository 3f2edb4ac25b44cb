/**
 * The launch sequence of the splash screen: configuration, ad preloads, a one-second pause, the
 * app-open ad and the home screen. Each step waits for the one before; a step whose platform call
 * throws is written to the console and the sequence goes on, and a step that does not answer within
 * `launchStepLimitMs` is left to finish in the background, so neither a silent configuration server
 * nor an ad network can keep the user on the splash screen.
 */

/** How long the sequence waits for one step before it goes on without it. */
export const launchStepLimitMs = 10_000;

export interface LaunchSteps {
  /** `movedOn` is aborted when the sequence goes on without the answer: a later one must not be applied. */
  fetchConfiguration(movedOn: AbortSignal): Promise<unknown>;
  loadAppOpenAd(): Promise<void>;
  loadUnityInterstitial(): Promise<void>;
  loadUnityRewarded(): Promise<void>;
  loadMetaInterstitial(): Promise<void>;
  pause(ms: number): Promise<void>;
  showAppOpenAdIfAvailable(): void;
  openHome(): void;
  consoleLine(text: string): void;
}

export async function runLaunchSequence(steps: LaunchSteps): Promise<void> {
  const attempt = async (name: string, step: (movedOn: AbortSignal) => Promise<unknown>) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const movedOn = new AbortController();
    const late = new Promise<'late'>((done) => {
      timer = setTimeout(() => {
        movedOn.abort();
        done('late');
      }, launchStepLimitMs);
    });
    try {
      const running = step(movedOn.signal);
      // A step that answers after the limit may still fail; nobody waits for it any more.
      running.catch(() => {});
      if ((await Promise.race([running, late])) === 'late') {
        steps.consoleLine(`${name} did not answer within ${launchStepLimitMs / 1000} s; going on`);
      }
    } catch (error) {
      steps.consoleLine(String(error));
    } finally {
      clearTimeout(timer);
    }
  };
  await attempt('The ad configuration', (movedOn) => steps.fetchConfiguration(movedOn));
  await attempt('The app-open ad load', () => steps.loadAppOpenAd());
  await attempt('The Unity interstitial load', () => steps.loadUnityInterstitial());
  await attempt('The Unity rewarded load', () => steps.loadUnityRewarded());
  await attempt('The Meta interstitial load', () => steps.loadMetaInterstitial());
  await steps.pause(1000);
  // The app-open ad and the home screen follow each other at once: the ad covers the home screen as it opens.
  try {
    steps.showAppOpenAdIfAvailable();
  } catch (error) {
    steps.consoleLine(String(error));
  }
  steps.openHome();
}
