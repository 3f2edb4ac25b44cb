import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change_notifier';
import type { Navigation, PushOptions, SystemBackHandler, SystemBackOutcome } from './navigation';
import {
  askGuard,
  DialogRoute,
  isLive,
  PageRoute,
  type PageTransition,
  type Route,
} from './navigation_routes';
import { TimedQueue } from './timed_queue';

export const easeOutQuad = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

/** The transition of a page that replaces the whole stack. */
export const defaultPageTransition: PageTransition = { durationMs: 300, easing: easeOutQuad };

/** How long a closed dialog stays mounted while its exit animation plays. */
export const dialogExitMs = 300;

/** The global snackbar's time on screen. */
export const globalSnackbarMs = 3000;

export interface GlobalSnackbarMessage {
  title: string;
  message: string;
}

/** The web page stack: pages, dialog routes, back handling and the global snackbar. */
export class WebNavigation extends ChangeNotifier implements Navigation, SystemBackHandler {
  private stack: Route[] = [];
  readonly globalSnackbars = new TimedQueue<GlobalSnackbarMessage>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Every route still drawn, bottom first, including pages and dialogs on their way out. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  /** The number of pages on the stack, not counting those on their way out. */
  get depth(): number {
    return this.livePages().length;
  }

  /** The route that the back action acts on: the newest open dialog or live page. */
  topRoute(): Route | null {
    for (let i = this.stack.length - 1; i >= 0; i -= 1) {
      const route = this.stack[i]!;
      if (isLive(route)) return route;
    }
    return null;
  }

  topPage(): PageRoute | null {
    const pages = this.livePages();
    return pages[pages.length - 1] ?? null;
  }

  /** Makes the page the first one, without a transition; does nothing once the stack has a page. */
  start(buildPage: () => ReactNode): void {
    if (this.stack.length > 0) return;
    this.stack = [new PageRoute(buildPage, null, null)];
    this.notifyListeners();
  }

  push(buildPage: () => ReactNode, options: PushOptions): void {
    if (this.topPage()?.key === options.key) return;
    this.enter(
      new PageRoute(buildPage, options.key, { durationMs: options.durationMs, easing: easeOutQuad }),
    );
  }

  replaceAll(buildPage: () => ReactNode): void {
    for (const route of this.stack) {
      if (route.kind === 'dialog') route.cancel();
      else if (route.phase !== 'leaving') {
        route.phase = 'leaving';
        route.leaveStyle = 'under';
      }
    }
    this.enter(new PageRoute(buildPage, null, defaultPageTransition));
  }

  back(): void {
    if (this.globalSnackbars.dismissCurrent()) return;
    const top = this.topRoute();
    if (top === null) return;
    if (top.kind === 'dialog') {
      top.cancel();
      return;
    }
    if (top.popLocalHistoryEntry()) return;
    // The last page stays: popping it would leave an empty app with nothing to go back to.
    if (this.depth > 1) this.pop(top);
  }

  showDialog<T>(build: (close: (value: T) => void) => ReactNode, cancelValue: T): Promise<T> {
    return new Promise<T>((resolve) => {
      const route = new DialogRoute<T>(build, cancelValue, this.topPage(), resolve, (r, value) =>
        this.closeDialog(r, value),
      );
      this.stack = [...this.stack, route as DialogRoute];
      this.notifyListeners();
    });
  }

  private closeDialog<T>(route: DialogRoute<T>, value: T): void {
    if (!route.finish(value)) return;
    this.notifyListeners();
    this.later(dialogExitMs, () => this.remove(route as DialogRoute));
  }

  showGlobalSnackbar(title: string, message: string): void {
    this.globalSnackbars.show({ title, message }, globalSnackbarMs);
  }

  async handleSystemBack(): Promise<SystemBackOutcome> {
    const top = this.topRoute();
    if (top === null) return 'leave';
    if (top.kind === 'dialog') {
      top.cancel();
      return 'handled';
    }
    if (top.popLocalHistoryEntry()) return 'handled';
    for (const guard of top.currentGuards()) {
      if (!(await askGuard(guard))) return 'refused';
    }
    // Something else moved the stack while the guards answered; this back step is spent.
    if (this.topRoute() !== top) return 'handled';
    if (this.depth > 1) {
      this.pop(top);
      return 'handled';
    }
    return 'leave';
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const route of this.stack) if (route.kind === 'page') route.snackbars.dispose();
    this.globalSnackbars.dispose();
    super.dispose();
  }

  private livePages(): PageRoute[] {
    return this.stack.filter(
      (route): route is PageRoute => route.kind === 'page' && route.phase !== 'leaving',
    );
  }

  private enter(page: PageRoute): void {
    this.stack = [...this.stack, page];
    this.notifyListeners();
    this.later(page.transition?.durationMs ?? 0, () => {
      if (page.phase !== 'entering') return;
      page.phase = 'shown';
      // Pages that this one replaced stay drawn under it until it is fully in.
      const below = this.stack.slice(0, this.stack.indexOf(page));
      const replaced = below.filter(
        (route) => route.kind === 'page' && route.phase === 'leaving' && route.leaveStyle === 'under',
      );
      for (const route of replaced) this.remove(route);
      this.notifyListeners();
    });
  }

  private pop(page: PageRoute): void {
    page.phase = 'leaving';
    page.leaveStyle = 'reverse';
    this.notifyListeners();
    this.later(page.transition?.durationMs ?? 0, () => this.remove(page));
  }

  private remove(route: Route): void {
    if (!this.stack.includes(route)) return;
    this.stack = this.stack.filter((r) => r !== route);
    if (route.kind === 'page') route.snackbars.dispose();
    this.notifyListeners();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
