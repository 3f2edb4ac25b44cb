import type { ConsentPlatform } from '../../../config/build_settings';

/**
 * What the page may ask the tag for. Without a consent platform every request is for limited,
 * non-personalised ads. With an IAB TCF platform on the page its answer decides: consent to
 * storage (purpose 1) for Google (vendor 755), or a signal that GDPR does not apply, lets the tag
 * run in its standard form, where it reads the consent string itself.
 */

/** Google's vendor id in the IAB Global Vendor List. */
const googleVendorId = 755;

/** The part of the TCF v2.2 TCData that the decision reads. */
export interface TcData {
  gdprApplies?: boolean;
  eventStatus?: string;
  cmpStatus?: string;
  listenerId?: number;
  purpose?: { consents?: Record<string, boolean> };
  vendor?: { consents?: Record<string, boolean> };
}

export type TcfApi = (
  command: string,
  version: number,
  callback: (data: TcData | boolean, success: boolean) => void,
  parameter?: unknown,
) => void;

declare global {
  interface Window {
    __tcfapi?: TcfApi;
  }
}

/** 'limited': limited and non-personalised ads only; 'standard': the tag's own reading of the consent signal. */
export type AdRequestMode = 'limited' | 'standard';

export function modeForConsent(data: TcData): AdRequestMode {
  if (data.gdprApplies === false) return 'standard';
  const storage = data.purpose?.consents?.['1'] === true;
  const google = data.vendor?.consents?.[String(googleVendorId)] === true;
  return storage && google ? 'standard' : 'limited';
}

/**
 * Asks the consent platform, when one is expected and on the page, and waits for the person's
 * answer (or the stored one). Anything else — no platform, an error, a malformed answer — is limited.
 */
export function requestMode(platform: ConsentPlatform, page: Window): Promise<AdRequestMode> {
  const tcfapi = page.__tcfapi;
  if (platform !== 'tcf' || typeof tcfapi !== 'function') return Promise.resolve('limited');
  return new Promise((resolve) => {
    let settled = false;
    const settle = (mode: AdRequestMode, listenerId?: number) => {
      if (settled) return;
      settled = true;
      resolve(mode);
      // Later changes of mind apply from the next launch: the tag is set up once per page.
      if (listenerId !== undefined) tcfapi('removeEventListener', 2, () => {}, listenerId);
    };
    try {
      tcfapi('addEventListener', 2, (data, success) => {
        if (!success || typeof data !== 'object' || data === null) settle('limited');
        else if (data.cmpStatus === 'error') settle('limited', data.listenerId);
        else if (data.eventStatus === 'tcloaded' || data.eventStatus === 'useractioncomplete')
          settle(modeForConsent(data), data.listenerId);
      });
    } catch {
      settle('limited');
    }
  });
}
