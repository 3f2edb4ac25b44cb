/** Google AdMob as a web simulation: app-open and interstitial test ads, each shown at most once. */
import type {
  AdMobAppOpenAd,
  AdMobError,
  AdMobInterstitialAd,
  AdMobPort,
  AppOpenFullScreenCallbacks,
  AppOpenLoadRequest,
  InterstitialLoadRequest,
} from '../admob_port';
import type { AdRule } from './script';
import { type AdSimulator, type LogValue, later, type StillFullScreenAd, simulatedError } from './simulator';

/**
 * Keyed by the code as text, the form a rule carries. The parser has already normalised it, so
 * `02` in a script finds the entry `2`.
 */
const loadErrorMessages: Record<string, string> = {
  '0': 'Internal error.',
  '1': 'Invalid request.',
  '2': 'Network error.',
  '3': 'No fill.',
};

/**
 * Kept apart from the load messages because the same number means something else here: `1` is an
 * invalid request on load but an ad already shown on show.
 */
const showErrorMessages: Record<string, string> = {
  '0': 'Internal error.',
  '1': 'The ad has already been shown.',
  '2': 'The ad is not ready.',
  '3': 'The app is not in the foreground.',
};

/**
 * A script may name any integer, so a code without an entry, such as `9`, gets the message
 * `Error.` instead of failing. The own `toString` is what makes `String(error)` readable in the
 * log.
 */
function adMobError(code: string, messages: Record<string, string>): AdMobError {
  const numeric = Number.parseInt(code, 10);
  const message = messages[code] ?? 'Error.';
  return { code: numeric, message, toString: () => `AdError(code: ${numeric}, message: ${message})` };
}

type AppOpenEvent = keyof AppOpenFullScreenCallbacks;

/**
 * An app-open ad good for one accepted show. Its callback object is looked up when an event fires,
 * so the app may attach it after the load, as long as that happens before the event.
 */
class SimulatedAppOpenAd implements AdMobAppOpenAd {
  fullScreenContentCallback: AppOpenFullScreenCallbacks | null = null;
  private used = false;
  private disposed = false;

  constructor(
    private readonly sim: AdSimulator,
    private readonly responseId: number,
    private readonly adUnitId: string,
  ) {}

  /**
   * Resolves before the ad is on screen; the outcome reaches the app through the callbacks in a
   * later task. The rule is read now, not at load time, so a script replaced in between applies to
   * this show.
   */
  async show(): Promise<void> {
    const rule = this.sim.script.rule('admob.appopen');
    this.sim.log.call('admob.appOpen.show', this.toString());
    if (rule.show.outcome === 'throw') throw simulatedError('AdMob', 'AppOpenAd.show');
    // A held show carries on like a normal one once it is let go. The checks on `disposed` and
    // `used` come after the wait, so they see what happened meanwhile.
    if (rule.show.outcome === 'hang') await this.sim.pending.wait('admob.appOpen.show');
    if (this.disposed || this.used) {
      later(0, () => this.failToShow(this.disposed ? '0' : '1'));
      return;
    }
    const show = rule.show;
    // A scripted failure leaves `used` false, so the same ad can be shown again once the script
    // allows it.
    if (show.outcome === 'fail') {
      later(0, () => this.failToShow(show.code));
      return;
    }
    // Set before the ad is put up, so a second call made before the timer runs is already refused
    // with code `1`.
    this.used = true;
    later(0, () => this.present(rule));
  }

  async dispose(): Promise<void> {
    this.sim.log.call('admob.appOpen.dispose', this.toString());
    this.disposed = true;
  }

  toString(): string {
    return `AppOpenAd(adUnitId: ${this.adUnitId}, responseId: sim-${this.responseId})`;
  }

  /**
   * Puts the ad on the stage and reports it as shown. The stage entry takes a fresh id of its own,
   * separate from the response id in the ad's text.
   */
  private present(rule: AdRule): void {
    let closed = false;
    const ad: StillFullScreenAd = {
      id: this.sim.newAdId(),
      kind: 'admob.appopen',
      close: () => {
        // The person and the `close` timer can both call this. The flag lets the first one win, so
        // the dismissal is reported once.
        if (closed) return;
        closed = true;
        // Removed before the report, so the app's dismissal callback already finds the stage
        // without this ad.
        this.sim.stage.remove(ad);
        this.report('onAdDismissedFullScreenContent');
      },
      tap: () => this.sim.log.callback('admob.appOpen.clicked', this.toString()),
    };
    this.sim.stage.add(ad);
    this.report('onAdShowedFullScreenContent');
    // Compared with null because 0 is a valid value, meaning close at the next timer turn.
    if (rule.closeAfterMs !== null) later(rule.closeAfterMs, ad.close);
  }

  private failToShow(code: string): void {
    const error = adMobError(code, showErrorMessages);
    this.sim.log.callback('admob.appOpen.onAdFailedToShowFullScreenContent', this.toString(), String(error));
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }

  /**
   * Covers the events whose callback takes just the ad; the failure event also needs an error and
   * has its own method. The log entry is written even when no callback is attached.
   */
  private report(event: Exclude<AppOpenEvent, 'onAdFailedToShowFullScreenContent'>): void {
    this.sim.log.callback(`admob.appOpen.${event}`, this.toString());
    this.fullScreenContentCallback?.[event]?.(this);
  }
}

/**
 * An interstitial good for one show. It has no callbacks, so its end is visible only as its
 * removal from the stage.
 */
class SimulatedInterstitialAd implements AdMobInterstitialAd {
  private used = false;

  constructor(
    private readonly sim: AdSimulator,
    private readonly responseId: number,
    private readonly adUnitId: string,
  ) {}

  async show(): Promise<void> {
    const rule = this.sim.script.rule('admob.interstitial');
    this.sim.log.call('admob.interstitial.show', this.toString());
    if (rule.show.outcome === 'throw') throw simulatedError('AdMob', 'InterstitialAd.show');
    if (rule.show.outcome === 'hang') await this.sim.pending.wait('admob.interstitial.show');
    // The app attaches no full-screen callbacks to this ad, so a show that fails only stays off screen.
    if (this.used || rule.show.outcome === 'fail') return;
    // Reached only by a show that goes ahead, so neither a refused nor a scripted failing show
    // uses up the ad.
    this.used = true;
    // On the stage in the show's own task: the gate pushes the next screen right after the show, and
    // an ad put up a task later let Firefox and WebKit draw that screen uncovered first.
    let closed = false;
    const ad: StillFullScreenAd = {
      id: this.sim.newAdId(),
      kind: 'admob.interstitial',
      close: () => {
        if (closed) return;
        closed = true;
        this.sim.stage.remove(ad);
      },
      tap: () => this.sim.log.callback('admob.interstitial.clicked', this.toString()),
    };
    this.sim.stage.add(ad);
    if (rule.closeAfterMs !== null) later(rule.closeAfterMs, ad.close);
  }

  toString(): string {
    return `InterstitialAd(adUnitId: ${this.adUnitId}, responseId: sim-${this.responseId})`;
  }
}

interface LoadRequest<Ad> {
  adUnitId: string;
  onAdLoaded: (ad: Ad) => void;
  onAdFailedToLoad: (error: AdMobError) => void;
}

export function createSimulatedAdMob(sim: AdSimulator): AdMobPort {
  // The load shared by both ad kinds. The promise settles once the request is accepted; the result
  // arrives `delayMs` later through exactly one of the two request callbacks. With the defaults an
  // interstitial is therefore loaded 600 ms after the call.
  async function load<Ad>(
    target: 'admob.appopen' | 'admob.interstitial',
    name: string,
    request: LoadRequest<Ad>,
    make: (responseId: number) => Ad,
    extraArgs: LogValue[] = [],
  ): Promise<void> {
    const rule = sim.script.rule(target);
    sim.log.call(`admob.${name}`, request.adUnitId, ...extraArgs);
    if (rule.outcome === 'throw') throw simulatedError('AdMob', name);
    if (rule.outcome === 'hang') await sim.pending.wait(`admob.${name}`);
    // The delay counts from here, so for a held load it starts at the release. After that `hang`
    // is treated as a fill, since only `nofill` or an empty unit id produces a failure.
    later(rule.delayMs, () => {
      // An empty unit id is refused by the network whatever the script says.
      const failure = request.adUnitId === '' ? '1' : rule.outcome === 'nofill' ? (rule.code ?? '3') : null;
      if (failure !== null) {
        const error = adMobError(failure, loadErrorMessages);
        sim.log.callback(`admob.${name}.onAdFailedToLoad`, String(error));
        request.onAdFailedToLoad(error);
        return;
      }
      // The id is drawn only when the load succeeds, so failed loads leave no gap in the
      // numbering.
      const ad = make(sim.newAdId());
      sim.log.callback(`admob.${name}.onAdLoaded`, String(ad));
      request.onAdLoaded(ad);
    });
  }

  return {
    async initialize(): Promise<unknown> {
      const rule = sim.script.rule('admob.init');
      sim.log.call('admob.initialize');
      if (rule.outcome === 'throw') throw simulatedError('AdMob', 'initialize');
      if (rule.outcome === 'hang') await sim.pending.wait('admob.initialize');
      // Unlike a load, initialisation has no callback, so the promise itself has to last through
      // the delay.
      await new Promise((done) => later(rule.delayMs, () => done(undefined)));
      sim.log.callback('admob.initialize.done');
      return { adapterStatuses: { simulated: { state: 'ready' } } };
    },

    // The orientation goes into the log entry and has no effect on the simulated ad.
    loadAppOpenAd: (request: AppOpenLoadRequest) =>
      load(
        'admob.appopen',
        'loadAppOpenAd',
        request,
        (id) => new SimulatedAppOpenAd(sim, id, request.adUnitId),
        [request.orientation],
      ),

    loadInterstitialAd: (request: InterstitialLoadRequest) =>
      load(
        'admob.interstitial',
        'loadInterstitialAd',
        request,
        (id) => new SimulatedInterstitialAd(sim, id, request.adUnitId),
      ),
  };
}
