/**
 * One page of the app in any of the three engines, with only what the cross-engine tests need:
 * scripts in the page, a real tap on an element, and the windows the page opened. Each engine's
 * driver sits in a module of its own beside this one.
 */
import type { BuildSettings } from '../../../src/config/build_settings';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** What each engine's driver gives. */
export interface EngineDriver {
  readonly engine: EngineName;
  /** The value of a JavaScript expression in the page, a promise's once it settles. */
  evaluate(expression: string): Promise<unknown>;
  /** A tap as the user's: the driver's own pointer input on the element's centre. */
  tap(selector: string): Promise<void>;
  /** Scrolls the element under the pointer by `deltaY` with the wheel; null where the driver cannot. */
  wheel: ((selector: string, deltaY: number) => Promise<void>) | null;
  close(): Promise<void>;
}

export interface EnginePage extends EngineDriver {
  /** Runs `script` with `arg` (sent as JSON) in the page and answers its result. */
  run<A, R>(script: (arg: A) => R, arg?: A): Promise<Awaited<R>>;
}

export function enginePage(driver: EngineDriver): EnginePage {
  return {
    ...driver,
    run: async (script, arg) =>
      (await driver.evaluate(`(${script.toString()})(${JSON.stringify(arg ?? null)})`)) as never,
  };
}

export interface EngineLaunch {
  /** The app's page to open. */
  url: string;
  /** Put in the page before its own code runs. */
  settings: Partial<BuildSettings>;
  /** CSS pixels per device pixel; 1 unless said. */
  devicePixelRatio?: number;
  /** The screen in CSS pixels; the phone's 360 x 740 unless said (Chromium and Firefox). */
  viewport?: { width: number; height: number };
}

/**
 * The script run before the page's own code: it hands the settings to the app and keeps the page's
 * uncaught errors, which not every driver reports.
 */
export function settingsScript(settings: Partial<BuildSettings>): string {
  return [
    `window.__lumbrake = { ...window.__lumbrake, settings: ${JSON.stringify(settings)} };`,
    'window.__pageErrors = [];',
    "addEventListener('error', (event) => window.__pageErrors.push(String(event.message)));",
    "addEventListener('unhandledrejection', (event) => window.__pageErrors.push(String(event.reason)));",
  ].join('\n');
}

/** The page's uncaught errors and unhandled rejections so far. */
export function pageErrors(page: EnginePage): Promise<string[]> {
  return page.run(() => (window as unknown as { __pageErrors: string[] }).__pageErrors);
}

/** Waits until `predicate` holds in the page, checking every 50 ms up to `timeoutMs`. */
export async function waitInPage<A>(
  page: EnginePage,
  predicate: (arg: A) => boolean,
  arg?: A,
  timeoutMs = 15_000,
  what = predicate.toString(),
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await page.run(predicate, arg)) return;
    if (Date.now() > deadline)
      throw new Error(`${page.engine}: still not true after ${timeoutMs} ms: ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Taps the visible button whose accessible name is `name`, within `scope` when given: the page
 * marks it, the driver taps the mark.
 */
export async function tapButton(page: EnginePage, name: string, scope = 'body'): Promise<void> {
  const mark = `tap-${Math.random().toString(36).slice(2)}`;
  await waitInPage(
    page,
    (a: { name: string; scope: string; mark: string }) => {
      const root = document.querySelector(a.scope);
      const button = [...(root?.querySelectorAll<HTMLElement>('button, [role="button"]') ?? [])].find(
        (b) =>
          (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === a.name &&
          b.getBoundingClientRect().height > 0,
      );
      button?.setAttribute('data-engine-tap', a.mark);
      return button !== undefined;
    },
    { name, scope, mark },
    15_000,
    `a button "${name}" in ${scope}`,
  );
  await page.tap(`[data-engine-tap="${mark}"]`);
}
