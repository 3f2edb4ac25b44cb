import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Box, Drawer, IconButton, Toolbar } from '@mui/material';
import { runInAction } from 'mobx';
import { createRef, type RefObject, useCallback, useEffect, useState } from 'react';
import { runHomeGate } from '../../ads/interstitial_gate';
import { UnityAdsManager } from '../../ads/unity_ads';
import { Repository } from '../../api/repository';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { pageSize } from '../../model/catalogue_contract';
import type { MelonDataModel } from '../../model/melon_data';
import { useAfterFirstFrame } from '../../platform/after_first_frame';
import { useAppLifecycleObserver } from '../../platform/app_lifecycle';
import { locator } from '../../platform/locator';
import { useBackGuard, useLocalHistoryEntry } from '../../platform/navigation_hooks';
import { platform } from '../../platform/platform';
import type { ReviewPrompt } from '../../platform/review_prompt';
import { useScreenSize } from '../../platform/screen_size';
import { useReadCountProvider } from '../../provider/count_provider_scope';
// biome-ignore lint/suspicious/noImportCycles: later_screens fetches this screen on demand, never at load time, so the loop cannot run while either module loads
import { DownloadScreen, LaterScreen, ScreenCodeLoading } from '../later_screens';
import { CustomeLoader } from '../widget/custome_loader';
import { installHomeTestHooks } from './home_test_hooks';
import { drawer } from './widget/drawer_widget';
import { CardTapDialog, ExitDialog } from './widget/home_dialogs';
import { HomeList } from './widget/home_list';

const firstPageDelayMs = 3000;

/** The home screen's state: the paging of the catalogue into the controller, and the review request. */
export class _HomeScreenState {
  readonly controller = locator.find(MelonModsController);
  readonly repository = new Repository();
  /** The list's scroll container, once it is mounted. */
  readonly scrollController: RefObject<HTMLDivElement | null> = createRef();
  readonly reviewPrompt: ReviewPrompt = platform('reviewPrompt');
  private pagingStarted = false;

  /** Asks whether a review can be requested, writes the answer, asks again and requests one when it can. */
  async requestReview(): Promise<void> {
    const available = await this.reviewPrompt.isAvailable();
    platform('diagnostics').consoleLine(String(available));
    if (await this.reviewPrompt.isAvailable()) await this.reviewPrompt.requestReview();
  }

  /** Raises the more-pages flag and asks for the first page after 3 seconds; once per state. */
  startPaging(): void {
    if (this.pagingStarted) return;
    this.pagingStarted = true;
    runInAction(() => {
      this.controller.hasMore = true;
    });
    setTimeout(() => this.getData(this.controller.nextOffset), firstPageDelayMs);
  }

  /** Loads the next page each time the list stops exactly at its end; nothing else holds a load back. */
  listenToScroll(): () => void {
    const list = this.scrollController.current;
    if (!list) return () => {};
    const onScroll = () => {
      if (list.scrollTop === list.scrollHeight - list.clientHeight) this.getData(this.controller.nextOffset);
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => list.removeEventListener('scroll', onScroll);
  }

  /** Starts loading the page at `offset` and returns at once. */
  getData(offset: number): void {
    void this.repository.fetchSubCategories(offset).then((page) => this.applyPage(page));
  }

  /** A completed page, in one step: an empty one ends the catalogue; every page moves the offset on. */
  applyPage(page: readonly MelonDataModel[]): void {
    runInAction(() => {
      if (page.length === 0) this.controller.hasMore = false;
      this.controller.modList.addAll(page);
      this.controller.nextOffset += pageSize;
    });
  }
}

/** The screen observes the app's lifecycle but acts on none of its events. */
function ignoreLifecycle(): void {}

/** The catalogue list with its app bar, side menu and bottom banner. */
export function HomeScreen() {
  const [state] = useState(() => new _HomeScreenState());
  const countProvider = useReadCountProvider();
  const screen = useScreenSize();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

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
  useLocalHistoryEntry(drawerOpen, closeDrawer);

  const onTapFun = useCallback(
    (index: number) => {
      const openDetail = () =>
        platform('navigation').push(
          () => (
            <LaterScreen fallback={<ScreenCodeLoading />}>
              <DownloadScreen modData={state.controller.modList.get(index)!} />
            </LaterScreen>
          ),
          {
            transition: 'zoom',
            durationMs: 600,
            curve: 'easeOutQuad',
            key: 'download',
          },
        );
      void runHomeGate(countProvider, openDetail);
    },
    [state, countProvider],
  );

  const onTapCard = useCallback(
    async (index: number) => {
      const watch = await platform('navigation').showDialog<boolean>(
        (close) => <CardTapDialog close={close} />,
        false,
      );
      if (watch) onTapFun(index);
    },
    [onTapFun],
  );

  return (
    <CustomeLoader
      child={
        <Box
          data-testid="home-page"
          sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}
        >
          <AppBar position="static">
            <Toolbar sx={{ position: 'relative' }}>
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Open navigation menu"
                onClick={() => setDrawerOpen(true)}
              >
                <MenuIcon />
              </IconButton>
              <Box
                component="h1"
                sx={{
                  position: 'absolute',
                  left: '50%',
                  transform: 'translateX(-50%)',
                  m: 0,
                  fontSize: 20,
                  fontWeight: 500,
                  pointerEvents: 'none',
                }}
              >
                Lumbrake
              </Box>
            </Toolbar>
          </AppBar>
          <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
            <HomeList
              controller={state.controller}
              scrollRef={state.scrollController}
              screenWidth={screen.width}
              screenHeight={screen.height}
              onTapCard={onTapCard}
            />
          </Box>
          <Box component="footer" sx={{ flex: 'none' }}>
            {UnityAdsManager.showFacebookBanner()}
          </Box>
          <Drawer
            open={drawerOpen}
            onClose={closeDrawer}
            slotProps={{ paper: { 'aria-label': 'Side menu' } }}
          >
            {drawer()}
          </Drawer>
        </Box>
      }
    />
  );
}
