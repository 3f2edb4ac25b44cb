/// <reference types="google-publisher-tag" />
/**
 * A double of Google's publisher tag, written from its published reference: the command queue,
 * display slots and rewarded slots that fill (rewardedSlotReady, rewardedSlotGranted,
 * rewardedSlotClosed), the page-wide events, the page's configuration and the privacy settings. It runs in the
 * page, so `installTagDouble` is self-contained: the server sends its source text with the plan.
 */
// Brings the page's consent platform (`window.__tcfapi`), declared where the app reads it.
import type {} from '../../../src/platform/ad_networks/gpt/consent';

/** What a request for a unit gets: an ad, none, no slot at all (the page cannot show the format), or no answer. */
export type UnitOutcome = 'fill' | 'nofill' | 'null' | 'never';

/**
 * The server writes the plan into the script as JSON, so it can hold only values JSON carries.
 */
export interface TagDoublePlan {
  /** Units that are not listed fill. */
  units: Record<string, UnitOutcome>;
}

export interface TagDoubleCall {
  name: string;
  args: unknown[];
}

/**
 * Calls are kept in the order made, with their arguments by reference: an object the page changes
 * later shows the change here too.
 */
export interface TagDoubleRecord {
  calls: TagDoubleCall[];
}

declare global {
  interface Window {
    __tagDouble?: TagDoubleRecord;
  }
}

type EventTypeMap = googletag.events.EventTypeMap;
type EventName = keyof EventTypeMap;

/**
 * Sets up empty state, defines the tag, puts it on the page and only then runs the commands queued
 * before it loaded. Code in here may use only its parameters and page globals: a value from module
 * scope would not exist in the page, while types vanish when compiled.
 */
export function installTagDouble(plan: TagDoublePlan, origin: string): void {
  const record: TagDoubleRecord = { calls: [] };
  window.__tagDouble = record;
  const call = (name: string, ...args: unknown[]) => record.calls.push({ name, args });
  // What the page held when the tag came: a consent platform must be there before it.
  call('installed', { consentPlatform: typeof window.__tcfapi === 'function' });
  // Listeners take `never` so that one map can hold those of every event type; emit casts them
  // back.
  const listeners = new Map<EventName, Array<(event: never) => void>>();
  const rewardedFormat = 4;

  interface DoubleSlot {
    unit: string;
    elementId: string | null;
    rewarded: boolean;
    destroyed: boolean;
    /**
     * Set on the first show and kept after closing, which is why a slot shows its ad only once.
     */
    overlay: HTMLElement | null;
  }
  const slots = new Map<googletag.Slot, DoubleSlot>();

  // Listeners are looked up when the timer fires, so one added later in the task that caused the
  // event still gets it.
  function emit<K extends EventName>(
    type: K,
    slot: googletag.Slot,
    fields: Omit<EventTypeMap[K], 'slot' | 'serviceName'>,
  ) {
    const event = { ...fields, slot, serviceName: 'publisher_ads' } as EventTypeMap[K];
    // The tag calls its listeners in tasks of their own, never inside the call that caused them.
    setTimeout(() => {
      if (slots.get(slot)?.destroyed) return;
      for (const listener of listeners.get(type) ?? []) (listener as (event: EventTypeMap[K]) => void)(event);
    }, 0);
  }

  function newSlot(unit: string, elementId: string | null, rewarded: boolean): googletag.Slot {
    const slot = {
      getAdUnitPath: () => unit,
      getSlotElementId: () => elementId ?? `rewarded-${slots.size}`,
      addService: () => slot,
    } as unknown as googletag.Slot;
    slots.set(slot, { unit, elementId, rewarded, destroyed: false, overlay: null });
    return slot;
  }

  // Answers the page's makeRewardedVisible: true when the ad opens, false when this slot has shown
  // one before or was destroyed.
  function showRewarded(slot: googletag.Slot, state: DoubleSlot): boolean {
    if (state.overlay !== null || state.destroyed) return false;
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Rewarded test ad');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#000c;color:#fff';
    const button = (label: string, onPress: () => void) => {
      const element = document.createElement('button');
      element.textContent = label;
      element.addEventListener('click', onPress);
      overlay.append(element);
    };
    // Granting leaves the dialog open, so the full path is granted then closed, and closing
    // without this press gives closed alone.
    button('Watch to the end', () =>
      emit('rewardedSlotGranted', slot, { payload: { type: 'coins', amount: 1 } }),
    );
    button('Close ad', () => {
      overlay.remove();
      emit('rewardedSlotClosed', slot, {});
    });
    document.body.append(overlay);
    state.overlay = overlay;
    // For a filled rewarded slot this event comes when the ad opens, not when it is ready.
    emit('slotRenderEnded', slot, {
      isEmpty: false,
      size: [320, 480],
    } as Omit<EventTypeMap['slotRenderEnded'], 'slot' | 'serviceName'>);
    return true;
  }

  // Plays the planned outcome for a displayed slot. A rewarded unit set to 'nofill' gives one
  // slotRenderEnded with isEmpty true and no rewardedSlotReady; 'null' never gets here, as
  // defining that unit gave no slot.
  function render(slot: googletag.Slot, state: DoubleSlot): void {
    const outcome = plan.units[state.unit] ?? 'fill';
    if (outcome === 'never') return;
    if (outcome === 'nofill') {
      emit('slotRenderEnded', slot, { isEmpty: true, size: null } as Omit<
        EventTypeMap['slotRenderEnded'],
        'slot' | 'serviceName'
      >);
      return;
    }
    if (state.rewarded) {
      emit('rewardedSlotReady', slot, {
        makeRewardedVisible: () => {
          call('makeRewardedVisible', state.unit);
          return showRewarded(slot, state);
        },
      });
      return;
    }
    // The element is looked up at display, not at definition; if it is missing, no event follows.
    const host = state.elementId === null ? null : document.getElementById(state.elementId);
    if (host === null) return;
    const frame = document.createElement('iframe');
    frame.title = `Test ad ${state.unit}`;
    frame.src = `${origin}/creative.html`;
    frame.style.cssText = 'border:0;width:100%;height:100%';
    host.append(frame);
    emit('slotRenderEnded', slot, { isEmpty: false, size: [host.offsetWidth, host.offsetHeight] } as Omit<
      EventTypeMap['slotRenderEnded'],
      'slot' | 'serviceName'
    >);
    emit('impressionViewable', slot, {});
  }

  const pubads = {
    addEventListener: (type: EventName, listener: (event: never) => void) => {
      // A new array each time, so a listener added while an event is being delivered waits for the
      // next one.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      return pubads;
    },
    setPrivacySettings: (settings: googletag.PrivacySettingsConfig) => {
      call('setPrivacySettings', settings);
      return pubads;
    },
    setForceSafeFrame: (force: boolean) => {
      call('setForceSafeFrame', force);
      return pubads;
    },
  } as unknown as googletag.PubAdsService;

  const findSlot = (target: string | Element | googletag.Slot): [googletag.Slot, DoubleSlot] | undefined => {
    for (const entry of slots) {
      const [slot, state] = entry;
      if (slot === target || (typeof target === 'string' && state.elementId === target)) return entry;
    }
    return undefined;
  };

  // A throwing command is recorded and the ones after it still run.
  const run = (command: () => void) => {
    try {
      command();
    } catch (error) {
      call('commandThrew', String(error));
    }
  };

  const tag = {
    cmd: {
      push: (...commands: Array<() => void>) => {
        for (const command of commands) run(command);
        return commands.length;
      },
    },
    apiReady: true,
    pubads: () => pubads,
    setConfig: (config: googletag.config.PageSettingsConfig) => call('setConfig', config),
    enableServices: () => call('enableServices'),
    defineSlot: (unit: string, size: googletag.GeneralSize, elementId?: string) => {
      call('defineSlot', unit, size, elementId);
      if ((plan.units[unit] ?? 'fill') === 'null') return null;
      return newSlot(unit, elementId ?? null, false);
    },
    defineOutOfPageSlot: (unit: string, format?: string | number) => {
      // The rewarded format is recorded by name, and the call is recorded even when no slot comes
      // back.
      call('defineOutOfPageSlot', unit, format === rewardedFormat ? 'REWARDED' : format);
      if (format !== rewardedFormat || (plan.units[unit] ?? 'fill') === 'null') return null;
      return newSlot(unit, null, true);
    },
    display: (target: string | Element | googletag.Slot) => {
      const found = findSlot(target);
      call('display', found?.[1].unit ?? String(target));
      if (found) render(...found);
    },
    destroySlots: (toDestroy?: googletag.Slot[]) => {
      // Without a list every slot goes; the keys are copied first because the loop deletes from
      // the map.
      for (const slot of toDestroy ?? [...slots.keys()]) {
        const state = slots.get(slot);
        if (!state) continue;
        call('destroySlots', state.unit);
        // A makeRewardedVisible the page still holds reads this same state object, so the flag
        // makes it return false after the slot has left the map.
        state.destroyed = true;
        state.overlay?.remove();
        if (state.elementId !== null) document.getElementById(state.elementId)?.replaceChildren();
        slots.delete(slot);
      }
      return true;
    },
    enums: { OutOfPageFormat: { REWARDED: rewardedFormat } },
  };

  const page = window as Window & { googletag?: { cmd: Array<() => void> | googletag.CommandArray } };
  // Read before the next line replaces window.googletag, or the queued commands would be lost.
  const queued = page.googletag?.cmd ?? [];
  page.googletag = tag as unknown as typeof googletag;
  // Runs last because commands reach the tag through window.googletag. If cmd is not an array, as
  // when a double is already installed, there is nothing queued to run.
  for (const command of Array.isArray(queued) ? queued : []) run(command);
}
