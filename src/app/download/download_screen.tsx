import { Fragment, useRef } from 'react';
import './download_screen.css';
import { runDownloadGate } from '../../ads/interstitial_gate';
import { choseToWatch, fileReward } from '../../ads/rewarded_opt_in';
import { UnityAdsManager } from '../../ads/unity_ads';
import { imageUrl } from '../../api/catalogue_urls';
import { Repository } from '../../api/repository';
import { buildSettings } from '../../config/build_settings';
import { splitListField } from '../../model/list_field';
import type { MelonDataModel } from '../../model/melon_data';
import { platform } from '../../platform/platform';
import { useAfterFirstFrame } from '../../platform/shell/after_first_frame';
import { usePageSnackbar } from '../../platform/shell/navigation_hooks';
import { useScreenSize } from '../../platform/shell/screen_size';
import { useReadCountProvider } from '../../provider/count_provider_scope';
import { BannerBar } from '../widget/banner_bar';
import { CustomeLoader } from '../widget/custome_loader';
import { useOneTapAtATime } from '../widget/one_tap_at_a_time';
import { instructionTexts } from './instructions';
import { openModFile } from './open_mod_file';
import { CollapsingHeader } from './widget/collapsing_header';
import { FileStrip, fileTiles } from './widget/file_strip';
import { RoundedButton } from './widget/rounded_button';

/**
 * The header's back button acts as the system back action: the page's back guards are asked, as
 * the toolkit's back button does, whereas Navigation.back() asks none. One back per press: a
 * second click before the first back has arrived (a double click) would go on to the screen beneath
 * and ask to leave the app; once the back has arrived the button answers again (a refused back
 * leaves the screen where it is).
 */
function useBackButton(): () => void {
  const asked = useRef(false);
  return () => {
    if (asked.current) return;
    asked.current = true;
    window.addEventListener(
      'popstate',
      () => {
        asked.current = false;
      },
      { once: true },
    );
    window.history.back();
  };
}

/** One mod: its picture and name, its video, its files, the tutorial and the instructions. */
export function DownloadScreen({ modData }: { modData: MelonDataModel }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const countProvider = useReadCountProvider();
  const showPageSnackbar = usePageSnackbar();
  const screen = useScreenSize();
  const taps = useOneTapAtATime();
  const goBack = useBackButton();
  const title = String(modData.name);

  useAfterFirstFrame(() => {
    void new Repository().seenCount(modData.id);
  });

  const openVideo = (video: string) =>
    taps.run(async () => {
      try {
        await platform('urlOpener').launchExternal(video);
      } catch {
        showPageSnackbar('Video Not Found...', { floating: true, durationMs: 4000 });
      }
    });

  const openTutorial = () =>
    taps.run(() =>
      platform('urlOpener')
        .launchExternal(buildSettings.tutorialVideoUrl)
        .catch(() => {}),
    );

  const downloadModFun = (index: number) => openModFile(modData, index);

  // The tap holds the others off until its file opens; a record without files has nothing to open.
  const tapFile = (index: number) =>
    taps.run(async (release) => {
      // Where the ad is a rewarded one the person chooses it first; Cancel ends the tap with nothing run.
      if (!(await choseToWatch(fileReward(title, index)))) return release();
      return runDownloadGate(countProvider, modData, index, () => {
        release();
        downloadModFun(index);
      });
    }, modData.download !== null);

  const video = modData.youtubeVideo;
  const buttonHeight = screen.height * 0.06;
  const tiles = fileTiles(
    modData.download === null ? null : splitListField(modData.download),
    modData.filesize === null ? null : splitListField(modData.filesize),
  );

  return (
    <CustomeLoader
      child={
        <div className="detail-page" data-testid="detail-page">
          <main ref={scrollRef} className="detail-list" data-testid="detail-list">
            <CollapsingHeader
              scrollRef={scrollRef}
              title={title}
              pictureUrl={imageUrl(modData.images)}
              onBack={goBack}
            />
            {video !== null && video !== '' && (
              <div className="detail-centred">
                <RoundedButton
                  label="Watch Youtube Video"
                  width={screen.width * 0.6}
                  height={buttonHeight}
                  onClick={() => openVideo(video)}
                />
              </div>
            )}
            <div className="detail-gap-15" />
            <div data-testid="detail-native-ad" className="detail-native-ad">
              {UnityAdsManager.showFacebookNativeAd()}
            </div>
            <h2 className="detail-files-title">MODS :</h2>
            <FileStrip tiles={tiles} onTap={(index) => void tapFile(index)} />
            <h2 className="detail-how-to-title">* How To Use Melon Mod *</h2>
            <div className="detail-tutorial">
              <RoundedButton
                label="Watch how to Download Mod"
                width="100%"
                height={buttonHeight}
                onClick={openTutorial}
              />
            </div>
            <div className="detail-gap-20" />
            {instructionTexts.map((text, i) => (
              <Fragment key={text}>
                {i === 4 && (
                  <>
                    <div className="detail-gap-15" />
                    <div data-testid="detail-native-ad" className="detail-native-ad">
                      {UnityAdsManager.showFacebookNativeAd()}
                    </div>
                  </>
                )}
                <p data-testid="instruction" className="detail-instruction">
                  {text}
                </p>
              </Fragment>
            ))}
            <div className="detail-gap-30" />
          </main>
          <BannerBar />
        </div>
      }
    />
  );
}
