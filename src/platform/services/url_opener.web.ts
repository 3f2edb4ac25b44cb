import { ChangeNotifier } from '../change_notifier';
import type { UrlOpener } from './url_opener';

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isWebLink(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * Whether the browser would let a window open now: only while the user's last tap is recent.
 * Null where the browser cannot say.
 */
export type TapIsRecent = () => boolean | null;

/**
 * WebKit lets a tap open a window for one second, though it still reports the tap active after it:
 * the shortest of the engines' windows is the one that holds everywhere.
 */
const windowOpensWithinMs = 1000;

/** The browser's own answer, narrowed to a second after the last trusted tap or key press. */
function browserTapIsRecent(): TapIsRecent {
  if (typeof window === 'undefined' || !navigator.userActivation) return () => null;
  let lastTapAt = Number.NEGATIVE_INFINITY;
  const onInput = (event: Event) => {
    if (event.isTrusted) lastTapAt = performance.now();
  };
  for (const type of ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown']) {
    window.addEventListener(type, onInput, { capture: true, passive: true });
  }
  return () => navigator.userActivation.isActive && performance.now() - lastTapAt < windowOpensWithinMs;
}

/**
 * A link the browser would refuse to open by itself (the tap that asked for it is too long ago),
 * held until the user's next tap on the control that shows it.
 */
export class WaitingLink extends ChangeNotifier {
  private waiting: { href: string; owner: number | null; settle: (opened: boolean) => void } | null = null;

  /** `currentOwner` names the screen a link is held for: its bar is drawn on that screen only. */
  constructor(
    private readonly openWindow: OpenWindow,
    private readonly currentOwner: () => number | null = () => null,
  ) {
    super();
  }

  get href(): string | null {
    return this.waiting?.href ?? null;
  }

  /** The screen the held link was asked for on; null when no screen was named. */
  get owner(): number | null {
    return this.waiting?.owner ?? null;
  }

  /** Holds `href` until `openNow`; a link held before is dropped, as its control goes with it. */
  hold(href: string): Promise<boolean> {
    this.waiting?.settle(false);
    return new Promise((settle) => {
      this.waiting = { href, owner: this.currentOwner(), settle };
      this.notifyListeners();
    });
  }

  /** Drops the held link when it was asked for on `owner`, which is being left. */
  dropFor(owner: number): void {
    const waiting = this.waiting;
    if (waiting === null || waiting.owner !== owner) return;
    this.waiting = null;
    waiting.settle(false);
    this.notifyListeners();
  }

  /** Opens the held link; called from the user's tap, so the browser lets it through. */
  openNow(): void {
    const waiting = this.waiting;
    if (waiting === null) return;
    this.waiting = null;
    openInNewContext(this.openWindow, waiting.href);
    waiting.settle(true);
    this.notifyListeners();
  }
}

function openInNewContext(openWindow: OpenWindow, href: string): void {
  openWindow(href, '_blank', 'noopener,noreferrer');
}

/**
 * The browser's opener: a web link opens in a new browsing context with no way back to the app
 * (noopener, noreferrer). Every other scheme (javascript:, data:, file:, intent: ...) is refused.
 * An open the browser would refuse, or might (it cannot tell whether the tap is recent), waits in
 * `waiting` for the user's next tap; noopener leaves the app no way to see a refusal afterwards.
 */
export function createWebUrlOpener(
  openWindow: OpenWindow = (...args) => window.open(...args),
  tapIsRecent: TapIsRecent = browserTapIsRecent(),
  currentScreen: () => number | null = () => null,
): UrlOpener & { waiting: WaitingLink } {
  const waiting = new WaitingLink(openWindow, currentScreen);
  return {
    waiting,
    async canLaunch(url) {
      const parsed = parseUrl(url);
      return parsed !== null && isWebLink(parsed);
    },
    launchExternal(url) {
      const parsed = parseUrl(url);
      if (parsed === null) return Promise.reject(new Error(`Not a link that can be opened: ${url}`));
      if (!isWebLink(parsed)) return Promise.resolve(false);
      // Asked in the caller's own task: any wait before the open could let the tap expire.
      if (tapIsRecent() !== true) return waiting.hold(parsed.href);
      openInNewContext(openWindow, parsed.href);
      return Promise.resolve(true);
    },
  };
}
