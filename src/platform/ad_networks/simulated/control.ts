/** The run-time handle on the simulated networks, for tests and for test builds driven by Playwright. */
import type { ScriptProblem } from './script';
import type { AdLogEntry, AdSimulator, FullScreenAd, PendingCall } from './simulator';

export interface AdSimulatorControl {
  /** Replaces the whole script; returns the clauses it ignored (each also warned on the console). */
  setScript(text: string): ScriptProblem[];
  script(): string;
  /** Every call the app made to a network and every callback it got, in order. */
  log(): AdLogEntry[];
  clearLog(): void;
  /** Calls that a `hang` outcome holds. */
  pending(): PendingCall[];
  /** Lets one held call (or all) go on with the default outcome; returns how many it let go. */
  resolvePending(id?: number): number;
  /** The full-screen ads on screen, bottom first: 'admob.interstitial', 'admob.appopen', 'meta.interstitial', 'unity.video'. */
  showing(): FullScreenAd['kind'][];
}

export function createControl(sim: AdSimulator): AdSimulatorControl {
  return {
    setScript: (text) => sim.script.replace(text),
    script: () => sim.script.text,
    log: () => sim.log.entries(),
    clearLog: () => sim.log.clear(),
    pending: () => sim.pending.list(),
    resolvePending: (id) => sim.pending.resolve(id),
    showing: () => sim.stage.ads.map((ad) => ad.kind),
  };
}
