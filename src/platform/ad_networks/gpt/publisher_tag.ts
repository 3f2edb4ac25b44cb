/// <reference types="google-publisher-tag" />
/**
 * The Google Publisher Tag on the page: loaded once, on the first ad request, from the address the
 * consent answer calls for, and set up before any slot. Commands wait in the tag's own queue until
 * its script runs; when the script cannot load (offline, an ad blocker) every waiting and later
 * command is told the tag is unavailable, so each ad ends the way a missing ad does.
 */
import type { ConsentPlatform } from '../../../config/build_settings';
import { type AdRequestMode, requestMode } from './consent';

type Tag = typeof googletag;
type EventTypeMap = googletag.events.EventTypeMap;

/** One slot's handlers for the tag's page-wide events. */
export type SlotListeners = { [K in keyof EventTypeMap]?: (event: EventTypeMap[K]) => void };

const routedEvents = [
  'slotRenderEnded',
  'impressionViewable',
  'rewardedSlotReady',
  'rewardedSlotGranted',
  'rewardedSlotClosed',
] as const satisfies readonly (keyof EventTypeMap)[];

export interface TagOptions {
  /** The standard script address, for requests the consent signal allows in full. */
  scriptUrl: string;
  /** The address from which the tag accepts a request for limited ads. */
  limitedAdsScriptUrl: string;
  consentPlatform: ConsentPlatform;
  /** The consent platform's script, loaded before anything of the tag; '' for none. */
  consentScriptUrl: string;
  /** The maker's treatment of every request: child-directed, and under the age of consent. */
  childDirectedTreatment: boolean;
  underAgeOfConsent: boolean;
}

type PageWithTag = Window & { googletag?: { cmd: Array<() => void> | googletag.CommandArray } };

interface Command {
  run(tag: Tag): void;
  unavailable(reason: string): void;
}

export class PublisherTag {
  private state: 'idle' | 'deciding' | 'loading' | 'failed' = 'idle';
  private failure = '';
  /** Commands given before the script was asked for, or given to the tag and not yet run. */
  private readonly waiting = new Set<Command>();
  private readonly listeners = new Map<googletag.Slot, SlotListeners>();
  /** Rewarded ads on screen; the tag draws them above the app. */
  rewardedOnScreen = 0;

  constructor(
    private readonly options: TagOptions,
    private readonly page: PageWithTag = window,
  ) {}

  /** Loads the consent platform's script if there is one, asks the platform, then loads the tag; later calls do nothing. */
  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'deciding';
    const { consentScriptUrl } = this.options;
    // A consent platform the maker names speaks TCF; one whose script does not load answers nothing,
    // and the requests are for limited ads.
    const platform: ConsentPlatform = consentScriptUrl === '' ? this.options.consentPlatform : 'tcf';
    void this.loadConsentScript(consentScriptUrl)
      .then(() => requestMode(platform, this.page))
      .then((mode) => this.load(mode));
  }

  /** Runs `run` once the tag is up, or `unavailable` when it cannot come up. */
  command(run: (tag: Tag) => void, unavailable: (reason: string) => void): void {
    this.start();
    const command: Command = { run, unavailable };
    if (this.state === 'failed') {
      setTimeout(() => unavailable(this.failure), 0);
      return;
    }
    this.waiting.add(command);
    if (this.state === 'loading') this.enqueue(command);
  }

  listen(slot: googletag.Slot, listeners: SlotListeners): void {
    this.listeners.set(slot, listeners);
  }

  /** Destroys the slot and drops its handlers. */
  release(slot: googletag.Slot): void {
    this.listeners.delete(slot);
    this.command(
      (tag) => tag.destroySlots([slot]),
      () => {},
    );
  }

  private load(mode: AdRequestMode): void {
    const page = this.page;
    page.googletag ??= { cmd: [] };
    page.googletag.cmd.push(() => this.setUp(this.tag(), mode));
    this.state = 'loading';
    for (const command of this.waiting) this.enqueue(command);
    const script = page.document.createElement('script');
    script.async = true;
    script.src = mode === 'limited' ? this.options.limitedAdsScriptUrl : this.options.scriptUrl;
    script.addEventListener('error', () => this.fail('The publisher tag did not load'));
    page.document.head.append(script);
  }

  private loadConsentScript(src: string): Promise<void> {
    if (src === '') return Promise.resolve();
    return new Promise((settle) => {
      const script = this.page.document.createElement('script');
      script.src = src;
      script.addEventListener('load', () => settle());
      script.addEventListener('error', () => settle());
      this.page.document.head.append(script);
    });
  }

  private tag(): Tag {
    return this.page.googletag as Tag;
  }

  private setUp(tag: Tag, mode: AdRequestMode): void {
    const pubads = tag.pubads();
    // Creatives in cross-origin frames, so the page's own policy does not bind them (the
    // configuration call that replaces the deprecated setForceSafeFrame).
    tag.setConfig({ safeFrame: { forceSafeFrame: true } });
    const privacy: googletag.PrivacySettingsConfig = {
      ...(mode === 'limited' ? { limitedAds: true, nonPersonalizedAds: true } : {}),
      // Only when the maker turns them on: unset is "not said", which is not the same as false.
      ...(this.options.childDirectedTreatment ? { childDirectedTreatment: true } : {}),
      ...(this.options.underAgeOfConsent ? { underAgeOfConsent: true } : {}),
    };
    if (Object.keys(privacy).length > 0) pubads.setPrivacySettings(privacy);
    for (const type of routedEvents) {
      pubads.addEventListener(type, (event: EventTypeMap[typeof type]) => {
        const handler = this.listeners.get(event.slot)?.[type] as
          | ((event: EventTypeMap[typeof type]) => void)
          | undefined;
        handler?.(event);
      });
    }
    tag.enableServices();
  }

  private enqueue(command: Command): void {
    this.page.googletag?.cmd.push(() => {
      if (!this.waiting.delete(command)) return;
      try {
        command.run(this.tag());
      } catch (error) {
        command.unavailable(error instanceof Error ? error.message : String(error));
      }
    });
  }

  private fail(reason: string): void {
    this.state = 'failed';
    this.failure = reason;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const command of waiting) command.unavailable(reason);
  }
}
