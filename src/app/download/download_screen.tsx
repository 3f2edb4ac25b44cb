import { Fragment, useRef } from 'react';
import { runDownloadGate } from '../../ads/interstitial_gate';
import { UnityAdsManager } from '../../ads/unity_ads';
import { imageUrl } from '../../api/catalogue_urls';
import { Repository } from '../../api/repository';
import { buildSettings } from '../../config/build_settings';
import { splitListField } from '../../model/list_field';
import type { MelonDataModel } from '../../model/melon_data';
import { useAfterFirstFrame } from '../../platform/after_first_frame';
import { usePageSnackbar } from '../../platform/navigation_hooks';
import { platform } from '../../platform/platform';
import { useScreenSize } from '../../platform/screen_size';
import { useReadCountProvider } from '../../provider/count_provider_scope';
import { BannerBar } from '../widget/banner_bar';
import { CustomeLoader } from '../widget/custome_loader';
import { instructionTexts } from './instructions';
import { openModFile } from './open_mod_file';
import { CollapsingHeader } from './widget/collapsing_header';
import { FileStrip, fileTiles } from './widget/file_strip';
import { RoundedButton } from './widget/rounded_button';

/**
 * The header's back button acts as the system back action: the page's back guards are asked, as
 * the toolkit's back button does, whereas Navigation.back() asks none.
 */
function goBack(): void {
  window.history.back();
}

// The page's own blocks are plain elements with fixed inline styles: each built through the
// toolkit's run-time styling, they were most of the push's task on a slow phone.

/** appColor at 80 %. */
const pageBackground = 'rgba(55, 56, 76, 0.8)';
const instructionStyle = { margin: 0, padding: '16px 12px', fontSize: 16, whiteSpace: 'pre-wrap' } as const;

/** One mod: its picture and name, its video, its files, the tutorial and the instructions. */
export function DownloadScreen({ modData }: { modData: MelonDataModel }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const countProvider = useReadCountProvider();
  const showPageSnackbar = usePageSnackbar();
  const screen = useScreenSize();
  const title = String(modData.name);

  useAfterFirstFrame(() => {
    void new Repository().seenCount(modData.id);
  });

  const openVideo = async (video: string) => {
    try {
      await platform('urlOpener').launchExternal(video);
    } catch {
      showPageSnackbar('Video Not Found...', { floating: true, durationMs: 4000 });
    }
  };

  const openTutorial = () => {
    platform('urlOpener')
      .launchExternal(buildSettings.tutorialVideoUrl)
      .catch(() => {});
  };

  const downloadModFun = (index: number) => openModFile(modData, index);

  const tapFile = (index: number) => {
    void runDownloadGate(countProvider, modData, index, () => downloadModFun(index));
  };

  const video = modData.youtubeVideo;
  const buttonHeight = screen.height * 0.06;
  const tiles = fileTiles(
    modData.download === null ? null : splitListField(modData.download),
    modData.filesize === null ? null : splitListField(modData.filesize),
  );

  return (
    <CustomeLoader
      child={
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            backgroundColor: pageBackground,
          }}
          data-testid="detail-page"
        >
          <main
            ref={scrollRef}
            data-testid="detail-list"
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none' }}
          >
            <CollapsingHeader
              scrollRef={scrollRef}
              title={title}
              pictureUrl={imageUrl(modData.images)}
              onBack={goBack}
            />
            {video !== null && video !== '' && (
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <RoundedButton
                  label="Watch Youtube Video"
                  width={screen.width * 0.6}
                  height={buttonHeight}
                  onClick={() => void openVideo(video)}
                />
              </div>
            )}
            <div style={{ height: 15 }} />
            {/* flow-root keeps the card's margin inside its slot, so it adds to the gaps around it. */}
            <div data-testid="detail-native-ad" style={{ display: 'flow-root' }}>
              {UnityAdsManager.showFacebookNativeAd()}
            </div>
            <h2 style={{ margin: 0, marginTop: '30px', paddingLeft: '14px', fontSize: 16, fontWeight: 400 }}>
              MODS :
            </h2>
            <FileStrip tiles={tiles} onTap={tapFile} />
            <h2
              style={{
                margin: 0,
                marginTop: '20px',
                marginBottom: '30px',
                fontSize: 18,
                fontWeight: 400,
                textAlign: 'center',
              }}
            >
              * How To Use Melon Mod *
            </h2>
            <div style={{ paddingLeft: '30px', paddingRight: '30px' }}>
              <RoundedButton
                label="Watch how to Download Mod"
                width="100%"
                height={buttonHeight}
                onClick={openTutorial}
              />
            </div>
            <div style={{ height: 20 }} />
            {instructionTexts.map((text, i) => (
              <Fragment key={text}>
                {i === 4 && (
                  <>
                    <div style={{ height: 15 }} />
                    <div data-testid="detail-native-ad" style={{ display: 'flow-root' }}>
                      {UnityAdsManager.showFacebookNativeAd()}
                    </div>
                  </>
                )}
                <p data-testid="instruction" style={instructionStyle}>
                  {text}
                </p>
              </Fragment>
            ))}
            <div style={{ height: 30 }} />
          </main>
          <BannerBar />
        </div>
      }
    />
  );
}
