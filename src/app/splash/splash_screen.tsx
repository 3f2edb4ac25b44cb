import { CircularProgress } from '@mui/material';
import { useState } from 'react';
import logo from '../../../assets/logo.png';
import { AppOpenAdManager } from '../../ads/appopen_ads';
import { UnityAdsManager } from '../../ads/unity_ads';
import { Repository } from '../../api/repository';
import { platform } from '../../platform/platform';
import { useAfterFirstFrame } from '../../platform/shell/after_first_frame';
import { HomeScreen, LaterScreen, prefetchLaterScreens } from '../later_screens';
import { SlicedBuild } from '../widget/sliced_build';
import { runLaunchSequence } from './launch_sequence';
import './splash_screen.css';

/** The app's one app-open ad manager; the launch sequence is its only user. */
export const appOpenAdManager = new AppOpenAdManager();

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The first screen of every run: the logo and a spinner while the launch sequence runs. */
export function SplashScreen() {
  const [repository] = useState(() => new Repository());

  useAfterFirstFrame(() => {
    void runLaunchSequence({
      fetchConfiguration: (movedOn) => repository.constantData(movedOn),
      loadAppOpenAd: () => appOpenAdManager.loadAd(),
      loadUnityInterstitial: () => UnityAdsManager.loadUnityInt(),
      loadUnityRewarded: () => UnityAdsManager.loadUnityRewardedAd(),
      loadMetaInterstitial: () => UnityAdsManager.loadFacebookInterstitialAd(),
      pause,
      showAppOpenAdIfAvailable: () => appOpenAdManager.showAdIfAvailable(),
      openHome: () =>
        platform('navigation').replaceAll(() => (
          // Until its code is there and it is built, the home screen's page looks like this one.
          <SlicedBuild fallback={<SplashLayout />}>
            <LaterScreen fallback={<SplashLayout />}>
              <HomeScreen />
            </LaterScreen>
          </SlicedBuild>
        )),
      consoleLine: (text) => platform('diagnostics').consoleLine(text),
    });
    prefetchLaterScreens();
  });

  return <SplashLayout />;
}

/** The logo and the spinner on the app's colour. */
function SplashLayout() {
  return (
    <main aria-label="Lumbrake" aria-busy="true" className="splash">
      <div className="splash-centre">
        <img src={logo} alt="Lumbrake" data-testid="splash-logo" className="splash-logo" />
        <div className="splash-logo-gap" />
      </div>
      <div data-testid="splash-spinner" className="splash-spinner">
        <CircularProgress aria-label="Loading" className="splash-progress" />
      </div>
    </main>
  );
}
