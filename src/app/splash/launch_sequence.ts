/**
 * The launch sequence of the splash screen: configuration, ad preloads, a one-second pause, the
 * app-open ad and the home screen. Each step waits for the one before; a step whose platform call
 * throws is written to the console and the sequence goes on, so no ad network can keep the user
 * from the home screen.
 */

export interface LaunchSteps {
  fetchConfiguration(): Promise<unknown>;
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
  const attempt = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (error) {
      steps.consoleLine(String(error));
    }
  };
  await attempt(() => steps.fetchConfiguration());
  await attempt(() => steps.loadAppOpenAd());
  await attempt(() => steps.loadUnityInterstitial());
  await attempt(() => steps.loadUnityRewarded());
  await attempt(() => steps.loadMetaInterstitial());
  await steps.pause(1000);
  // The app-open ad and the home screen follow each other at once: the ad covers the home screen as it opens.
  try {
    steps.showAppOpenAdIfAvailable();
  } catch (error) {
    steps.consoleLine(String(error));
  }
  steps.openHome();
}
