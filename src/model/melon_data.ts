// Contract stub: the data-layer work replaces this body.
export class MelonDataModel {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly pack: string | null,
    readonly type: string | null,
    readonly filesize: string | null,
    readonly description: string | null,
    readonly images: string | null,
    readonly download: string | null,
    readonly downloadCount: string | null,
    readonly seen: string | null,
    readonly youtubeVideo: string | null,
  ) {}

  static fromJson(_json: Readonly<Record<string, unknown>>): MelonDataModel {
    throw new Error('not built yet');
  }

  toJson(): Record<string, string | null> {
    throw new Error('not built yet');
  }
}
