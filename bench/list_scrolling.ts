/**
 * Scrolling a list of cards in Chromium the way a person does, for the home list and for the
 * static page of the same cards (the floor): a normal swipe, human flings and a far faster sweep,
 * each at a chosen CPU slow-down, watching the browser's long tasks, the frames and the main
 * thread's task time per card.
 */
import type { CDPSession, Page } from 'playwright-core';

/** The CPU speeds measured: this machine's, and four times slower, as Lighthouse's mobile preset and the players' phones. */
export const cpuRates = [1, 4] as const;
export type CpuRate = (typeof cpuRates)[number];

export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * A finger moving the list at a steady pace: `step` px every `everyMs`, from each start (a share of
 * the way to the end) for `distance` px or to the end.
 */
export interface SwipePlan {
  kind: 'swipe';
  step: number;
  everyMs: number;
  starts: number[];
  distance: number;
}

/** Flings, a step per animation frame that slows down, each from a share of the way to the end. */
export interface FlingPlan {
  kind: 'flings';
  /** Where each fling starts, as a share of the way to the end. */
  starts: number[];
  /** Pixels in the first frame of each fling. */
  firstStep: number;
  /** Each frame's step is the one before times this. */
  friction: number;
  /** A fling ends when its step falls below this. */
  minStep: number;
  /** At most this many frames per fling. */
  maxFrames: number;
}

export type ScrollPlan = SwipePlan | FlingPlan;

/** 200 px every 50 ms, about 4,000 px/s: a normal swipe down the whole list. */
export const normalSwipe: SwipePlan = {
  kind: 'swipe',
  step: 200,
  everyMs: 50,
  starts: [0],
  distance: Infinity,
};

/** The same swipe over 20,000 px at three places, for a list too long to swipe through whole. */
export const normalSwipes: SwipePlan = { ...normalSwipe, starts: [0, 1 / 3, 2 / 3], distance: 20_000 };

/**
 * Human flings: starting at 20,000 px/s (fast for a thumb) and slowing down, at ten places spread
 * through the whole list.
 */
export const flings: FlingPlan = {
  kind: 'flings',
  starts: Array.from({ length: 10 }, (_, i) => i / 10),
  firstStep: 333,
  friction: 0.95,
  minStep: 0.5,
  maxFrames: 400,
};

/**
 * A sweep far faster than any thumb, 3,000 px per frame from the top to the end: every frame draws
 * a screenful of rows never drawn before.
 */
export const sweep: FlingPlan = {
  kind: 'flings',
  starts: [0],
  firstStep: 3000,
  friction: 1,
  minStep: 0,
  maxFrames: 2000,
};

export interface ScrollRun {
  frames: number;
  longTasks: number[];
  /** Long tasks that began during each fling or swipe. */
  longTasksPerFling: number[];
  longestFrameMs: number;
  mostCards: number;
  /** Cards added to the page during the run (the floor has them all: cards that came into view). */
  cardsMounted: number;
  /** Main-thread task time during the run, without the benchmark's own DevTools commands. */
  taskMs: number;
}

type InPageRun = Omit<ScrollRun, 'taskMs'>;

/**
 * Runs in the page. Never scrolls onto the list's exact end, which would load a page. Cards are
 * counted as mounted when they enter the document; where every card is there from the start (the
 * floor), as they first come into view instead.
 */
function scrollInPage(plan: ScrollPlan): Promise<InPageRun> {
  return new Promise((done) => {
    const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
    if (!list) throw new Error('the list is not on screen');
    const cardSelector = '[data-testid="mod-card"]';
    const longTasks: Array<{ start: number; duration: number }> = [];
    const taskObserver = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    });
    taskObserver.observe({ type: 'longtask' });
    let cardsMounted = 0;
    const mountObserver = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          cardsMounted += (node.matches(cardSelector) ? 1 : 0) + node.querySelectorAll(cardSelector).length;
        }
      }
    });
    mountObserver.observe(list, { childList: true, subtree: true });
    const staticCards = list.dataset.static === 'true';
    const seen = new WeakSet<Element>();
    const viewObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting || seen.has(entry.target)) continue;
          seen.add(entry.target);
          cardsMounted += 1;
        }
      },
      { root: list },
    );
    if (staticCards) for (const card of list.querySelectorAll(cardSelector)) viewObserver.observe(card);

    const end = () => list.scrollHeight - list.clientHeight - 1;
    const flingStarts: number[] = [];
    let frames = 0;
    let longestFrameMs = 0;
    let mostCards = 0;
    let last: number | null = null;
    const watchFrame = (now: number) => {
      if (last !== null) longestFrameMs = Math.max(longestFrameMs, now - last);
      last = now;
      frames += 1;
      mostCards = Math.max(mostCards, list.querySelectorAll(cardSelector).length);
    };
    const finish = () => {
      // Long tasks are reported a little after they end.
      setTimeout(() => {
        taskObserver.disconnect();
        mountObserver.disconnect();
        viewObserver.disconnect();
        const perFling = flingStarts.map(
          (start, i) =>
            longTasks.filter((t) => t.start >= start && t.start < (flingStarts[i + 1] ?? Infinity)).length,
        );
        done({
          frames,
          longTasks: longTasks.map((t) => t.duration),
          longTasksPerFling: perFling,
          longestFrameMs,
          mostCards,
          cardsMounted,
        });
      }, 300);
    };

    if (plan.kind === 'swipe') {
      let watching = false;
      const frame = (now: number) => {
        if (!watching) return;
        watchFrame(now);
        requestAnimationFrame(frame);
      };
      const swipeFrom = (index: number) => {
        if (index >= plan.starts.length) {
          finish();
          return;
        }
        list.scrollTop = Math.round(end() * plan.starts[index]!);
        const stop = Math.min(end(), list.scrollTop + plan.distance);
        flingStarts.push(performance.now());
        watching = true;
        last = null;
        requestAnimationFrame(frame);
        const timer = setInterval(() => {
          list.scrollTop = Math.min(stop, list.scrollTop + plan.step);
          if (list.scrollTop < stop) return;
          clearInterval(timer);
          watching = false;
          // The rows of the last step come in before the next swipe starts elsewhere.
          setTimeout(() => swipeFrom(index + 1), 500);
        }, plan.everyMs);
      };
      swipeFrom(0);
      return;
    }

    let fling = -1;
    let step = 0;
    let flingFrames = 0;
    const frame = (now: number) => {
      if (step < plan.minStep || step === 0 || flingFrames >= plan.maxFrames || list.scrollTop >= end()) {
        fling += 1;
        if (fling >= plan.starts.length) {
          finish();
          return;
        }
        list.scrollTop = Math.round(end() * plan.starts[fling]!);
        flingStarts.push(performance.now());
        step = plan.firstStep;
        flingFrames = 0;
        last = null;
      } else {
        watchFrame(now);
        flingFrames += 1;
        list.scrollTop = Math.min(end(), list.scrollTop + step);
        step *= plan.friction;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Main-thread task time so far in ms, without the benchmark's own DevTools commands. */
export async function mainThreadTaskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => {
    const found = metrics.find((m) => m.name === name);
    if (found === undefined) throw new Error(`Chromium reports no ${name}`);
    return found.value * 1000;
  };
  return metric('TaskDuration') - metric('DevToolsCommandDuration');
}

/** Scrolls the page's list by the plan; `cdp` must have the Performance domain enabled. */
export async function scrollList(page: Page, cdp: CDPSession, plan: ScrollPlan): Promise<ScrollRun> {
  const before = await mainThreadTaskMs(cdp);
  const run = await page.evaluate(scrollInPage, plan);
  return { ...run, taskMs: (await mainThreadTaskMs(cdp)) - before };
}

/** Lets pictures and ads started by an earlier run settle, at the top of the list. */
export async function restAtTop(page: Page, ms = 1500): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
    if (list) list.scrollTop = 0;
  });
  await page.waitForTimeout(ms);
}
