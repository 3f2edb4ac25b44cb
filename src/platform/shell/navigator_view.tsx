import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import { memo, type ReactNode, useEffect, useState } from 'react';
import { useNotifier } from '../change_notifier_provider';
import { GlobalSnackbarHost } from './global_snackbar_host';
import type { WebNavigation } from './navigation.web';
import type { DialogRoute, PageRoute, PageSnackbarMessage, PageTransition } from './navigation_routes';
import { PageBottomBarContext, PageContext } from './page_context';
import type { TimedQueue } from './timed_queue';
import './navigator_view.css';

// The zoom page transition's keyframes (navigator_view.css).
const zoomIn = 'navigator-zoom-in';
const zoomUnder = 'navigator-zoom-under';

type PageMotion = 'none' | 'enter' | 'exit' | 'coverIn' | 'coverOut';

function animationOf(motion: PageMotion, transition: PageTransition | null): string | undefined {
  if (motion === 'none' || transition === null) return undefined;
  const timing = `${transition.durationMs}ms ${transition.easing} both`;
  switch (motion) {
    case 'enter':
      return `${zoomIn} ${timing}`;
    case 'exit':
      return `${zoomIn} ${timing} reverse`;
    case 'coverIn':
      return `${zoomUnder} ${timing}`;
    case 'coverOut':
      return `${zoomUnder} ${timing} reverse`;
  }
}

interface PageLayout {
  motion: PageMotion;
  /** The transition that drives the motion: the page's own, or that of the page moving above it. */
  transition: PageTransition | null;
  hidden: boolean;
}

function layoutOf(page: PageRoute, pagesAbove: readonly PageRoute[]): PageLayout {
  const above = pagesAbove[0];
  if (page.phase === 'entering') return { motion: 'enter', transition: page.transition, hidden: false };
  if (page.phase === 'leaving' && page.leaveStyle === 'reverse') {
    return { motion: 'exit', transition: page.transition, hidden: false };
  }
  // A page at rest above covers everything beneath; hidden pages keep their state and scroll offsets.
  const hidden = pagesAbove.some((p) => p.phase === 'shown');
  if (above !== undefined && page.phase !== 'leaving') {
    if (above.phase === 'entering') return { motion: 'coverIn', transition: above.transition, hidden };
    if (above.phase === 'leaving' && above.leaveStyle === 'reverse') {
      return { motion: 'coverOut', transition: above.transition, hidden };
    }
  }
  return { motion: 'none', transition: null, hidden };
}

/** Which page an overlay is drawn on, and how it sits there. */
export interface PageOverlayProps {
  pageId: number;
  leaving: boolean;
  /** The height of the page's bottom bar, which the overlay stays above. */
  bottomBar: number;
}

/** What the app draws on every page above its content; kept the same for the app's life. */
export type PageOverlay = (page: PageOverlayProps) => ReactNode;

export interface NavigatorViewProps {
  navigation: WebNavigation;
  /** The first page, built when the navigator first draws an empty stack. */
  firstPage: () => ReactNode;
  /**
   * Drawn on every page above its content: the services' "Ready to open" bar of a held link. The
   * shell takes it as a part so that it knows nothing of the services.
   */
  pageOverlay?: PageOverlay;
}

/** Draws the page stack with its dialogs, and the global snackbar above them. */
export function NavigatorView({ navigation, firstPage, pageOverlay }: NavigatorViewProps) {
  useState(() => navigation.start(firstPage));
  useNotifier(navigation);
  const routes = navigation.routes;
  // Pages under the top page take no input; a dialog keeps its own page out of reach by itself.
  const top = navigation.topPage();
  const pages = routes.filter((route): route is PageRoute => route.kind === 'page');
  return (
    <>
      <div className="navigator-layer">
        {routes.map((route, index) => {
          // Routes are drawn in push order: a page pushed while a dialog was open covers it.
          const above = routes.slice(index + 1);
          if (route.kind === 'dialog') {
            return (
              <DialogFrame
                key={route.id}
                route={route}
                open={route.open}
                covered={above.some((r) => r.kind === 'page' && r.phase !== 'leaving')}
                zIndex={index}
              />
            );
          }
          const layout = layoutOf(route, pages.slice(pages.indexOf(route) + 1));
          return (
            <PageFrame
              key={route.id}
              route={route}
              phase={route.phase}
              zIndex={index}
              motion={layout.motion}
              transition={layout.transition}
              hidden={layout.hidden}
              inert={route !== top}
              overlay={pageOverlay}
            />
          );
        })}
      </div>
      <GlobalSnackbarHost queue={navigation.globalSnackbars} />
    </>
  );
}

interface PageFrameProps {
  route: PageRoute;
  phase: PageRoute['phase'];
  zIndex: number;
  motion: PageMotion;
  transition: PageTransition | null;
  hidden: boolean;
  inert: boolean;
  overlay: PageOverlay | undefined;
}

const PageFrame = memo(function PageFrame({
  route,
  phase,
  zIndex,
  motion,
  transition,
  hidden,
  inert,
  overlay,
}: PageFrameProps) {
  // Built once, on demand, when the page is first drawn.
  const [content] = useState(route.build);
  const [bottomBar, setBottomBar] = useState(0);
  return (
    <div
      className="navigator-page"
      data-page-id={route.id}
      data-phase={phase}
      inert={inert}
      aria-hidden={hidden || undefined}
      style={{
        zIndex,
        visibility: hidden ? 'hidden' : 'visible',
        pointerEvents: phase === 'leaving' ? 'none' : undefined,
        animation: animationOf(motion, transition),
      }}
    >
      <PageContext.Provider value={route.handle}>
        <PageBottomBarContext.Provider value={setBottomBar}>{content}</PageBottomBarContext.Provider>
        {overlay?.({ pageId: route.id, leaving: phase === 'leaving', bottomBar })}
        <PageSnackbarHost queue={route.snackbars} bottomBar={bottomBar} />
      </PageContext.Provider>
    </div>
  );
});

interface DialogFrameProps {
  route: DialogRoute;
  open: boolean;
  /** A page above it hides it, keeping its content, until that page is popped. */
  covered: boolean;
  zIndex: number;
}

/**
 * A dialog route, drawn in the page stack at its place in push order, so it covers the side menu
 * of the page beneath and a later page covers it. Closing it gives the focus back to what had it
 * without scrolling anything into view: the page beneath stays exactly where it was.
 */
function DialogFrame({ route, open, covered, zIndex }: DialogFrameProps) {
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(() => {
    if (open) return;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }, [open, opener]);
  return (
    <Dialog
      open={open && !covered}
      onClose={() => route.cancel()}
      disablePortal
      keepMounted={open}
      disableScrollLock
      disableRestoreFocus
      inert={covered || undefined}
      style={{ zIndex }}
    >
      <PageContext.Provider value={route.owner?.handle ?? null}>
        {route.build(route.close)}
      </PageContext.Provider>
    </Dialog>
  );
}

function PageSnackbarHost({
  queue,
  bottomBar,
}: {
  queue: TimedQueue<PageSnackbarMessage>;
  bottomBar: number;
}) {
  useNotifier(queue);
  const current = queue.current;
  if (current === null) return null;
  // A floating snackbar stands above the page's bottom bar; a fixed one spans the bottom edge.
  const inset = current.item.floating
    ? { left: 15, right: 15, bottom: 10 + bottomBar, transform: 'none' }
    : { left: 0, right: 0, bottom: 0, transform: 'none' };
  return (
    <Snackbar
      key={current.id}
      open={current.visible}
      message={current.item.text}
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={(theme) => ({
        ...inset,
        [theme.breakpoints.up('sm')]: inset,
        '& .MuiSnackbarContent-root': {
          flexGrow: 1,
          borderRadius: current.item.floating ? 1 : 0,
        },
      })}
    />
  );
}
