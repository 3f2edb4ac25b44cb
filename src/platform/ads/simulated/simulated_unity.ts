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
 * These names are also keys of `UnityShowRequest`, which lets `report` pick the callback by event.
 * `onFailed` is left out because it takes an error and a message too.
 */
type ShowEvent = 'onStart' | 'onClick' | 'onSkipped' | 'onComplete';

export function createSimulatedUnityAds(sim: AdSimulator): UnityAdsPort {
  // One load pays for one show: a started show takes the placement out, and loading it twice
  // before a show still allows just one.
  const ready = new Set<string>();
  /** Like the SDK: one set of show callbacks per placement, replaced by each new show. */
  const showCallbacks = new Map<string, UnityShowRequest>();
  // Set from the start of a video until its end; meanwhile a new show is refused as
  // `alreadyShowing`.
  let playing: VideoFullScreenAd | null = null;

  // Skipped and completed end the show, so its entry goes before the callback runs. A callback
  // that shows the same placement again would otherwise have its new entry deleted. Without an
  // entry the event is dropped, unlogged.
  function report(placementId: string, event: ShowEvent): void {
    const callbacks = showCallbacks.get(placementId);
    if (!callbacks) return;
    if (event === 'onSkipped' || event === 'onComplete') showCallbacks.delete(placementId);
    sim.log.callback(`unity.show.${event}`, placementId);
    callbacks[event](placementId);
  }

  function reportFailure(placementId: string, error: UnityShowError, message: string): void {
    const callbacks = showCallbacks.get(placementId);
    if (!callbacks) return;
    showCallbacks.delete(placementId);
    sim.log.callback('unity.show.onFailed', placementId, error, message);
    callbacks.onFailed(placementId, error, message);
  }

  function play(placementId: string, rule: AdRule): void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let finished = false;
    // The stage and `playing` are cleared before the report, so that a callback can start the next
    // show at once without being refused.
    const finish = (event: 'onSkipped' | 'onComplete') => {
      if (finished) return;
      finished = true;
      if (timer !== null) clearTimeout(timer);
      playing = null;
      sim.stage.remove(video);
      report(placementId, event);
    };
    // The skip limit is capped at the length: 8000 against a 5000 ms video becomes 5000, which
    // leaves no moment to skip, only to close.
    const video: VideoFullScreenAd = {
      id: sim.newAdId(),
      kind: 'unity.video',
      placementId,
      lengthMs: rule.lengthMs,
      skipAfterMs: Math.min(rule.skipAfterMs, rule.lengthMs),
      elapsedMs: 0,
      skip: () => {
        if (video.elapsedMs >= video.skipAfterMs && video.elapsedMs < video.lengthMs) finish('onSkipped');
      },
      close: () => {
        if (video.elapsedMs >= video.lengthMs) finish('onComplete');
      },
      tap: () => {
        if (!finished) report(placementId, 'onClick');
      },
    };
    // The scripted person acts as soon as the video lets them.
    const act = () => {
      // Safe to call after every step, since `skip` and `close` ignore calls outside their own
      // time. Any other outcome leaves the video to the person.
      if (rule.outcome === 'skip') video.skip();
      if (rule.outcome === 'complete') video.close();
    };
    const tick = () => {
      // Steps are cut short to land exactly on the limits. With a skip limit of 600 and a length
      // of 1100, the times are 250, 500, 600, 850 and 1100.
      const milestones = [video.skipAfterMs, video.lengthMs].filter((at) => at > video.elapsedMs);
      const next = Math.min(video.elapsedMs + progressStepMs, ...milestones);
      timer = later(next - video.elapsedMs, () => {
        timer = null;
        video.elapsedMs = next;
        sim.stage.changed();
        act();
        // The scripted action may just have ended the video. At full length the ticking stops too,
        // and the ad waits for its close.
        if (!finished && video.elapsedMs < video.lengthMs) tick();
      });
    };
    playing = video;
    sim.stage.add(video);
    // Reported before the first `act`, because a video with a zero limit can end right there and
    // `onStart` must precede the end.
    report(placementId, 'onStart');
    act();
    if (!finished && video.elapsedMs < video.lengthMs) tick();
  }

  return {
    async initialize(request: UnityInitializeRequest): Promise<void> {
      const rule = sim.script.rule('unity.init');
      sim.log.call('unity.initialize', request.gameId, request.testMode, request.testLabMode);
      if (rule.outcome === 'throw') throw simulatedError('Unity Ads', 'initialize');
      // Once released, a hanging call goes on to the success branch.
      if (rule.outcome === 'hang') await sim.pending.wait('unity.initialize');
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
    },

    async load(request: UnityLoadRequest): Promise<void> {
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
          // Marked before the callback, so that the app may show the placement from within
          // `onComplete`.
          ready.add(placementId);
          sim.log.callback('unity.load.onComplete', placementId);
          request.onComplete(placementId);
        }
      });
    },

    async showVideoAd(request: UnityShowRequest): Promise<void> {
      const scripted = sim.script.rule('unity.video');
      const placementId = request.placementId;
      sim.log.call('unity.showVideoAd', placementId);
      if (scripted.outcome === 'throw') throw simulatedError('Unity Ads', 'showVideoAd');
      if (scripted.outcome === 'hang') await sim.pending.wait('unity.showVideoAd');
      // A released hang plays as an ordinary video that waits for the person.
      const rule: AdRule = scripted.outcome === 'hang' ? { ...scripted, outcome: 'user' } : scripted;
      // Registered before the checks because `reportFailure` looks the callbacks up here. A
      // refused second show of the playing placement therefore also silences the first one's later
      // events.
      showCallbacks.set(placementId, request);
      if (rule.outcome === 'fail') {
        const kind = rule.code as UnityShowError;
        later(rule.delayMs, () => reportFailure(placementId, kind, `Simulated show failure (${kind})`));
        return;
      }
      if (playing) {
        later(0, () =>
          reportFailure(placementId, 'alreadyShowing', 'Can not show ad while ad is already showing'),
        );
        return;
      }
      if (!ready.has(placementId)) {
        later(0, () => reportFailure(placementId, 'notReady', `Placement ${placementId} is not ready`));
        return;
      }
      // Used up before the delay, so a second show in the meantime finds nothing ready. The
      // refusals above leave a loaded placement ready.
      ready.delete(placementId);
      later(rule.delayMs, () => play(placementId, rule));
    },
  };
}
