import type { ModRecordKey } from './catalogue_contract';
import { type JsonObject, optionalText } from './json_value';

/** One entry of the mod catalogue, as the server sends it; filled once and never changed. */
export class MelonDataModel {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly pack: string | null,
    readonly type: string | null,
    /** Comma-separated sizes in megabytes, parallel to `download`. */
    readonly filesize: string | null,
    readonly description: string | null,
    /** Name of the picture file in the server's image folder. */
    readonly images: string | null,
    /** Comma-separated names of the mod's files in the server's file folder. */
    readonly download: string | null,
    readonly downloadCount: string | null,
    readonly seen: string | null,
    readonly youtubeVideo: string | null,
  ) {}

  /** Throws a TypeError, and builds nothing, when a known key holds anything but a string or null. */
  static fromJson(json: JsonObject): MelonDataModel {
    const text = (key: ModRecordKey) => optionalText(json, key);
    return new MelonDataModel(
      text('id'),
      text('name'),
      text('pack'),
      text('type'),
      text('filesize'),
      text('description'),
      text('images'),
      text('download'),
      text('download_count'),
      text('seen'),
      text('youtube_video'),
    );
  }

  /** Every key, always present, in the order the server's objects use. */
  toJson(): Record<ModRecordKey, string | null> {
    return {
      id: this.id,
      name: this.name,
      pack: this.pack,
      type: this.type,
      filesize: this.filesize,
      description: this.description,
      images: this.images,
      download: this.download,
      download_count: this.downloadCount,
      seen: this.seen,
      youtube_video: this.youtubeVideo,
    };
  }
}
