/** A whole mod as the values of one stored row, in `modColumns` order, the same for every engine. */
import type { WholeMod } from './records';

export type ModRowValues = [
  id: number,
  name: string,
  pack: string,
  type: string,
  filesize: string | null,
  description: string,
  images: string,
  download: string,
  downloadCount: number,
  seen: number,
  youtubeVideo: string,
];

export function modRowValues(mod: WholeMod): ModRowValues {
  return [
    mod.id,
    mod.name,
    mod.pack,
    mod.type,
    mod.listsSizes ? mod.files.map((f) => f.sizeLabel).join(',') : null,
    mod.description,
    mod.picture,
    mod.files.map((f) => f.name).join(','),
    mod.downloadCount,
    mod.seen,
    mod.youtubeVideo,
  ];
}
