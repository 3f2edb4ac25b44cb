import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { runHomeGate } from '../../ads/interstitial_gate';
import { platform } from '../../platform/platform';
import { useAfterFirstFrame } from '../../platform/shell/after_first_frame';
import { useAppLifecycleObserver } from '../../platform/shell/app_lifecycle';
import { useBackGuard } from '../../platform/shell/navigation_hooks';
import { useScreenSize } from '../../platform/shell/screen_size';
import { useReadCountProvider } from '../../provider/count_provider_scope';
import { installHomeTestHooks } from '../../testing/home_test_hooks';
// biome-ignore-start lint/suspicious/noImportCycles: later_screens fetches this screen on demand, never at load time, so the loop cannot run while either module loads
import {
  DownloadScreen,
  LaterScreen,
  loadDownloadScreen,
  ScreenCodeLoading,
  ScreenCodeMissing,
} from '../later_screens';
// biome-ignore-end lint/suspicious/noImportCycles: the loop ends with the import above
import { BannerBar } from '../widget/banner_bar';
import { CustomeLoader } from '../widget/custome_loader';
import { useOneTapAtATime } from '../widget/one_tap_at_a_time';
import { ToolbarLeadingSlot } from '../widget/toolbar_leading_slot';
import { _HomeScreenState } from './home_screen_state';
import { CardTapDialog, ExitDialog } from './widget/home_dialogs';
import { HomeList } from './widget/home_list';
import { SideMenu, SideMenuState } from './widget/side_menu';
import './home_screen.css';

/** The screen observes the app's lifecycle but acts on none of its events. */
function ignoreLifecycle(): void {}

/** The catalogue list with its app bar, side menu and bottom banner. */
export function HomeScreen() {
  const [state] = useState(() => new _HomeScreenState());
  const countProvider = useReadCountProvider();
  const screen = useScreenSize();
  const [menu] = useState(() => new SideMenuState());
  const taps = useOneTapAtATime();

  useAppLifecycleObserver(ignoreLifecycle);
  useAfterFirstFrame(() => {
    state.requestReview().catch((error: unknown) => platform('diagnostics').consoleLine(String(error)));
  });
  useEffect(() => {
    state.startPaging();
    const stopListening = state.listenToScroll();
    const removeTestHooks = import.meta.env.MODE === 'e2e' ? installHomeTestHooks(state) : undefined;
    return () => {
      stopListening();
      removeTestHooks?.();
    };
  }, [state]);

  const showExitPopup = useCallback(
    () =>
      platform('navigation').showDialog<boolean>(
        (close) => <ExitDialog close={close} screenHeight={screen.height} />,
        false,
      ),
    [screen.height],
  );
  useBackGuard(showExitPopup);

  // The tap holds further Watch taps off until its detail screen is pushed.
  const onTapFun = useCallback(
    (index: number) =>
      taps.run(async (release) => {
        const openDetail = (content: () => ReactNode) => {
          release();
          platform('navigation').push(content, {
            transition: 'zoom',
            durationMs: 600,
            curve: 'easeOutQuad',
            key: 'download',
          });
        };
        // Nothing is spent on a screen that cannot be built: without its code, no ad and no turn of
        // the counter, only the page that says so; the next tap fetches the code again.
        if (!(await loadDownloadScreen())) {
          openDetail(() => <ScreenCodeMissing />);
          return;
        }
        await runHomeGate(countProvider, () =>
          openDetail(() => (
            <LaterScreen fallback={<ScreenCodeLoading />}>
              <DownloadScreen modData={state.controller.modList.get(index)!} />
            </LaterScreen>
          )),
        );
      }, true),
    [state, countProvider, taps],
  );

  const onTapCard = useCallback(
    async (index: number) => {
      if (taps.busy) return;
      const watch = await platform('navigation').showDialog<boolean>(
        (close) => <CardTapDialog close={close} />,
        false,
      );
      if (watch) onTapFun(index);
    },
    [onTapFun, taps],
  );

  return (
    <CustomeLoader
      child={
        <div data-testid="home-page" className="home-page">
          <AppBar position="static">
            <Toolbar>
              <ToolbarLeadingSlot>
                <IconButton color="inherit" aria-label="Open navigation menu" onClick={menu.open}>
                  <MenuIcon />
                </IconButton>
              </ToolbarLeadingSlot>
              <h1 className="home-title">Lumbrake</h1>
            </Toolbar>
          </AppBar>
          <main className="home-main">
            <HomeList
              controller={state.controller}
              scrollRef={state.scrollController}
              endRef={state.listEnd}
              screenWidth={screen.width}
              screenHeight={screen.height}
              onTapCard={onTapCard}
            />
          </main>
          <BannerBar />
          <SideMenu menu={menu} />
        </div>
      }
    />
  );
}
