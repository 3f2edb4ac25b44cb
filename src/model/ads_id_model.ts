// Contract stub: the data-layer work replaces this body.
export class AdsIdModel {
  constructor(
    readonly id: string | null,
    readonly googleInt: string | null,
    readonly googleBanner: string | null,
    readonly googleNative: string | null,
    readonly googleReward: string | null,
    readonly googleAppOpen: string | null,
    readonly googleIntCount: string | null,
    readonly homeNativePosition: string | null,
  ) {}

  static fromJson(_json: Readonly<Record<string, unknown>>): AdsIdModel {
    throw new Error('not built yet');
  }

  toJson(): Record<string, string | null> {
    throw new Error('not built yet');
  }
}
