/** Unity Ads as a web simulation: placements load, and a loaded placement plays a test video. */
import type {
  UnityAdsPort,
  UnityInitializationError,
  UnityInitializeRequest,
  UnityLoadError,
  UnityLoadRequest,
  UnityShowError,
  UnityShowRequest,
} from '../unity_ads_port';
import type { AdRule } from './script';
import { type AdSimulator, later, simulatedError, type VideoFullScreenAd } from './simulator';

/** Progress moves in steps of this many milliseconds. */
const progressStepMs = 250;

/**
 * The callbacks that take nothing but the placement id. A failure carries a kind and a message
 * too, so it is reported separately.
 */
type ShowEvent = 'onStart' | 'onClick' | 'onSkipped' | 'onComplete';

/** What the simulated SDK keeps between calls. */
interface UnityState {
  readonly sim: AdSimulator;
  /**
   * Placements whose load has completed and not yet been used by a show. Loading one twice still
   * gives one show.
   */
  readonly ready: Set<string>;
  /** Like the SDK: one set of show callbacks per placement, replaced by each new show. */
  readonly showCallbacks: Map<string, UnityShowRequest>;
  /**
   * Set from a video's start to its end; it is still null during the delay before the start.
   */
  playing: VideoFullScreenAd | null;
}

function reportShow(state: UnityState, placementId: string, event: ShowEvent): void {
  const callbacks = state.showCallbacks.get(placementId);
  if (!callbacks) return;
  // An ending removes the callbacks before calling them, so a new show requested from inside the
  // callback keeps its own entry. Start and click leave them for the events to come.
  if (event === 'onSkipped' || event === 'onComplete') state.showCallbacks.delete(placementId);
  state.sim.log.callback(`unity.show.${event}`, placementId);
  callbacks[event](placementId);
}

function reportShowFailure(
  state: UnityState,
  placementId: string,
  error: UnityShowError,
  message: string,
): void {
  // Looked up when the failure is reported, not when the show was asked for, so the placement's
  // latest request hears it.
  const callbacks = state.showCallbacks.get(placementId);
  if (!callbacks) return;
  state.showCallbacks.delete(placementId);
  state.sim.log.callback('unity.show.onFailed', placementId, error, message);
  callbacks.onFailed(placementId, error, message);
}

/**
 * One test video on the stage: it moves on in steps, the scripted person skips or closes it as
 * soon as it lets them, and it reports its end once.
 */
class PlayingVideo {
  readonly ad: VideoFullScreenAd;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private finished = false;

  constructor(
    private readonly state: UnityState,
    private readonly placementId: string,
    private readonly rule: AdRule,
  ) {
    const ad: VideoFullScreenAd = {
      id: state.sim.newAdId(),
      kind: 'unity.video',
      placementId,
      lengthMs: rule.lengthMs,
      skipAfterMs: Math.min(rule.skipAfterMs, rule.lengthMs),
      elapsedMs: 0,
      skip: () => {
        if (ad.elapsedMs >= ad.skipAfterMs && ad.elapsedMs < ad.lengthMs) this.finish('onSkipped');
      },
      close: () => {
        if (ad.elapsedMs >= ad.lengthMs) this.finish('onComplete');
      },
      tap: () => {
        // The ad object may still be held after the video has ended, so a late tap is dropped
        // here.
        if (!this.finished) reportShow(state, placementId, 'onClick');
      },
    };
    this.ad = ad;
  }

  start(): void {
    this.state.playing = this.ad;
    this.state.sim.stage.add(this.ad);
    reportShow(this.state, this.placementId, 'onStart');
    // Before the first step, so a skip time or length of zero takes effect at once; goOn then sees
    // that the video is finished.
    this.act();
    this.goOn();
  }

  /** The scripted person acts as soon as the video lets them. */
  private act(): void {
    // Tried after the start and after each step; the ad's own checks refuse it while it is too
    // early. Any other outcome leaves the video to outside calls.
    if (this.rule.outcome === 'skip') this.ad.skip();
    if (this.rule.outcome === 'complete') this.ad.close();
  }

  /** The next step: a progress step, or the moment it may be skipped or ends, whichever is first. */
  private goOn(): void {
    const video = this.ad;
    if (this.finished || video.elapsedMs >= video.lengthMs) return;
    const milestones = [video.skipAfterMs, video.lengthMs].filter((at) => at > video.elapsedMs);
    // With a skip time of 400 and a length of 1000, progress goes 250, 400, 650, 900, 1000: the
    // milestones cut a step short, so neither moment is overshot.
    const next = Math.min(video.elapsedMs + progressStepMs, ...milestones);
    this.timer = later(next - video.elapsedMs, () => {
      this.timer = null;
      video.elapsedMs = next;
      // The ad is changed in place, so the stage can't notice by itself and must be told.
      this.state.sim.stage.changed();
      this.act();
      this.goOn();
    });
  }

  private finish(event: 'onSkipped' | 'onComplete'): void {
    if (this.finished) return;
    this.finished = true;
    // A skip from outside can fall between two steps, when the next one is still waiting.
    if (this.timer !== null) clearTimeout(this.timer);
    // State and stage are cleared before the ending is reported, so a callback that asks for the
    // next show isn't refused because of this video.
    this.state.playing = null;
    this.state.sim.stage.remove(this.ad);
    reportShow(this.state, this.placementId, event);
  }
}

async function initialize(sim: AdSimulator, request: UnityInitializeRequest): Promise<void> {
  const rule = sim.script.rule('unity.init');
  sim.log.call('unity.initialize', request.gameId, request.testMode, request.testLabMode);
  if (rule.outcome === 'throw') throw simulatedError('Unity Ads', 'initialize');
  if (rule.outcome === 'hang') await sim.pending.wait('unity.initialize');
  // The promise resolves once this timer is set; the outcome arrives through the request's
  // callbacks.
  later(rule.delayMs, () => {
    if (rule.outcome === 'fail') {
      const kind = rule.code as UnityInitializationError;
      const message = `Simulated initialization failure (${kind})`;
      sim.log.callback('unity.initialize.onFailed', kind, message);
      request.onFailed(kind, message);
    } else {
      sim.log.callback('unity.initialize.onComplete');
      request.onComplete();
    }
  });
}

async function load(state: UnityState, request: UnityLoadRequest): Promise<void> {
  const { sim } = state;
  const rule = sim.script.rule('unity.load');
  const placementId = request.placementId;
  sim.log.call('unity.load', placementId);
  if (rule.outcome === 'throw') throw simulatedError('Unity Ads', 'load');
  if (rule.outcome === 'hang') await sim.pending.wait('unity.load');
  later(rule.delayMs, () => {
    if (rule.outcome === 'nofill') {
      const kind = rule.code as UnityLoadError;
      const message =
        kind === 'noFill' ? `No fill for placement ${placementId}` : `Simulated load failure (${kind})`;
      sim.log.callback('unity.load.onFailed', placementId, kind, message);
      request.onFailed(placementId, kind, message);
    } else {
      // Marked ready before the callback, so the app may show the placement from within
      // onComplete.
      state.ready.add(placementId);
      sim.log.callback('unity.load.onComplete', placementId);
      request.onComplete(placementId);
    }
  });
}

async function showVideoAd(state: UnityState, request: UnityShowRequest): Promise<void> {
  const { sim } = state;
  const scripted = sim.script.rule('unity.video');
  const placementId = request.placementId;
  sim.log.call('unity.showVideoAd', placementId);
  if (scripted.outcome === 'throw') throw simulatedError('Unity Ads', 'showVideoAd');
  if (scripted.outcome === 'hang') await sim.pending.wait('unity.showVideoAd');
  // A released hang plays on as 'user', in a copy that leaves the script's own rule unchanged.
  const rule: AdRule = scripted.outcome === 'hang' ? { ...scripted, outcome: 'user' } : scripted;
  // Replaces the callbacks before the checks below, so even a refused show takes them over from an
  // earlier show of the same placement.
  state.showCallbacks.set(placementId, request);
  // Comes before the ready check and leaves the ready set alone: a scripted failure needs no load
  // and uses none up.
  if (rule.outcome === 'fail') {
    const kind = rule.code as UnityShowError;
    later(rule.delayMs, () =>
      reportShowFailure(state, placementId, kind, `Simulated show failure (${kind})`),
    );
    return;
  }
  // Holds for every placement, not just the one now playing.
  if (state.playing) {
    later(0, () =>
      reportShowFailure(state, placementId, 'alreadyShowing', 'Can not show ad while ad is already showing'),
    );
    return;
  }
  if (!state.ready.has(placementId)) {
    later(0, () =>
      reportShowFailure(state, placementId, 'notReady', `Placement ${placementId} is not ready`),
    );
    return;
  }
  // Used up on acceptance rather than at the start, so a second show during the delay is refused
  // as not ready.
  state.ready.delete(placementId);
  later(rule.delayMs, () => new PlayingVideo(state, placementId, rule).start());
}

/**
 * The state belongs to this one object, so two simulated networks share no loads or callbacks.
 */
export function createSimulatedUnityAds(sim: AdSimulator): UnityAdsPort {
  const state: UnityState = { sim, ready: new Set(), showCallbacks: new Map(), playing: null };
  return {
    initialize: (request) => initialize(sim, request),
    load: (request) => load(state, request),
    showVideoAd: (request) => showVideoAd(state, request),
  };
}
