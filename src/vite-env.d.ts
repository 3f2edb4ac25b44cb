/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes a variable to the app only if its name starts with a prefix in envPrefix, here
   * LUMBRAKE_, so a name declared without it would type-check yet read as undefined.
   */
  readonly LUMBRAKE_BASE_URL?: string;
  readonly LUMBRAKE_ADS_CONFIG_URL?: string;
  readonly LUMBRAKE_TUTORIAL_VIDEO_URL?: string;
  readonly LUMBRAKE_STORE_LISTING_URL?: string;
  readonly LUMBRAKE_PRIVACY_POLICY_URL?: string;
  readonly LUMBRAKE_UNITY_GAME_ID?: string;
  readonly LUMBRAKE_META_BANNER_PLACEMENT_ID?: string;
  readonly LUMBRAKE_META_NATIVE_PLACEMENT_ID?: string;
  readonly LUMBRAKE_META_INTERSTITIAL_PLACEMENT_ID?: string;
  /**
   * Env values arrive as text, so even "false" or "0" is truthy; compare the string rather than
   * testing it.
   */
  readonly LUMBRAKE_ADS?: string;
  readonly LUMBRAKE_ADS_PROVIDER?: string;
  readonly LUMBRAKE_GPT_SCRIPT_URL?: string;
  readonly LUMBRAKE_GPT_LIMITED_ADS_SCRIPT_URL?: string;
  readonly LUMBRAKE_GPT_CONSENT_PLATFORM?: string;
  readonly LUMBRAKE_GPT_CONSENT_SCRIPT_URL?: string;
  readonly LUMBRAKE_GPT_CHILD_DIRECTED_TREATMENT?: string;
  readonly LUMBRAKE_GPT_UNDER_AGE_OF_CONSENT?: string;
  readonly LUMBRAKE_GPT_BANNER_UNIT?: string;
  readonly LUMBRAKE_GPT_NATIVE_UNIT?: string;
  readonly LUMBRAKE_GPT_REWARDED_UNIT?: string;
  readonly LUMBRAKE_GPT_VIDEO_UNIT?: string;
}

/** The start-up stages, in order, made by the build from scripts/start_stages.ts. */
declare module 'virtual:start-stages' {
  // Each entry is a function, so its stage's promise does not exist until the caller invokes it.
  export const startStages: ReadonlyArray<() => Promise<unknown>>;
}
