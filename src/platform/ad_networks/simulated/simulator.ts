/**
 * What the three simulated networks share: the script in force, one ordered log of every call the
 * app makes and every callback it gets, the calls left hanging on purpose, and the full-screen ads
 * on screen.
 */
import { ChangeNotifier } from '../../change_notifier';
import { AdScript } from './script';

export type LogValue = string | number | boolean | null;

export interface AdLogEntry {
  seq: number;
  /** call: the app asked the network; callback: the network answered the app. */
  type: 'call' | 'callback';
  name: string;
  args: LogValue[];
}

export class AdLog {
  private readonly list: AdLogEntry[] = [];
  private seq = 0;

  /** @param keep false for a log that nobody reads: it would grow by every call of a long run. */
  constructor(private readonly keep = true) {}

  call(name: string, ...args: LogValue[]): void {
    this.push('call', name, args);
  }

  callback(name: string, ...args: LogValue[]): void {
    this.push('callback', name, args);
  }

  entries(): AdLogEntry[] {
    return this.list.map((entry) => ({ ...entry, args: [...entry.args] }));
  }

  clear(): void {
    this.list.length = 0;
  }

  private push(type: AdLogEntry['type'], name: string, args: LogValue[]): void {
    if (!this.keep) return;
    this.seq += 1;
    this.list.push({ seq: this.seq, type, name, args });
  }
}

export interface PendingCall {
  id: number;
  name: string;
}

/** Calls that a `hang` outcome keeps from answering until a test lets them go on. */
export class PendingCalls {
  private readonly waiting = new Map<number, { name: string; resume: () => void }>();
  private nextId = 1;

  wait(name: string): Promise<void> {
    const id = this.nextId++;
    return new Promise((resume) => this.waiting.set(id, { name, resume }));
  }

  list(): PendingCall[] {
    return [...this.waiting].map(([id, { name }]) => ({ id, name }));
  }

  /** Lets the given call (or every one) go on as if its clause had said the default outcome. */
  resolve(id?: number): number {
    const ids = id === undefined ? [...this.waiting.keys()] : [id];
    let resolved = 0;
    for (const each of ids) {
      const entry = this.waiting.get(each);
      if (!entry) continue;
      this.waiting.delete(each);
      entry.resume();
      resolved += 1;
    }
    return resolved;
  }
}

export type StillAdKind = 'admob.interstitial' | 'admob.appopen' | 'meta.interstitial';

export interface StillFullScreenAd {
  readonly id: number;
  readonly kind: StillAdKind;
  close(): void;
  /** A tap on the ad's content, away from its buttons. */
  tap(): void;
}

export interface VideoFullScreenAd {
  readonly id: number;
  readonly kind: 'unity.video';
  readonly placementId: string;
  readonly lengthMs: number;
  readonly skipAfterMs: number;
  elapsedMs: number;
  skip(): void;
  close(): void;
  tap(): void;
}

export type FullScreenAd = StillFullScreenAd | VideoFullScreenAd;

/** The full-screen ads on screen, the latest on top; the ad layer draws them. */
export class AdStage extends ChangeNotifier {
  private list: FullScreenAd[] = [];

  get ads(): readonly FullScreenAd[] {
    return this.list;
  }

  add(ad: FullScreenAd): void {
    this.list = [...this.list, ad];
    this.notifyListeners();
  }

  remove(ad: FullScreenAd): void {
    this.list = this.list.filter((each) => each !== ad);
    this.notifyListeners();
  }

  /** An ad on stage changed in place (a video's progress). */
  changed(): void {
    this.notifyListeners();
  }

  /**
   * The system back action while a full-screen ad is up belongs to the ad on top, as on a phone:
   * it closes the ad where its own close control is there at that moment, else nothing happens.
   * True when an ad took it, so nothing beneath sees it.
   */
  takeBack(): boolean {
    const top = this.list[this.list.length - 1];
    if (top === undefined) return false;
    top.close();
    return true;
  }
}

export class AdSimulator {
  readonly script: AdScript;
  readonly log: AdLog;
  readonly pending = new PendingCalls();
  readonly stage = new AdStage();
  private nextAdId = 1;

  constructor(scriptText: string, options: { keepLog?: boolean } = {}) {
    this.script = new AdScript(scriptText);
    this.log = new AdLog(options.keepLog ?? true);
  }

  newAdId(): number {
    return this.nextAdId++;
  }
}

/** Network answers are separate tasks on the event loop, like a real SDK's, and Playwright's clock can move them. */
export function later(delayMs: number, task: () => void): ReturnType<typeof setTimeout> {
  return setTimeout(task, delayMs);
}

export function simulatedError(network: string, method: string): Error {
  return new Error(`${network} (simulated) threw in ${method}`);
}
