import { ButtonBase } from '@mui/material';
import downloadPicture from '../../../../assets/download.png';
import './file_strip.css';

export interface FileTile {
  index: number;
  label: string;
}

/**
 * One tile per entry of the record's `download` list, labelled with the `filesize` entry of the same
 * index. An absent `filesize`, or one with fewer entries, labels the tile "null MB", as an absent
 * value reads everywhere. A record without `download` has no files to open, so it gets no tiles.
 */
export function fileTiles(download: string[] | null, filesize: string[] | null): FileTile[] {
  if (download === null) return [];
  return download.map((_, index) => ({ index, label: `${filesize?.[index] ?? null} MB` }));
}

export interface FileStripProps {
  tiles: FileTile[];
  onTap: (index: number) => void;
}

/** The horizontally scrolling row of file tiles (file_strip.css). */
export function FileStrip({ tiles, onTap }: FileStripProps) {
  return (
    <ul aria-label="Files" className="file-strip">
      {tiles.map((tile) => (
        <li key={tile.index} className="file-strip-slot">
          <ButtonBase
            aria-label={`Download file ${tile.index + 1}, ${tile.label}`}
            onClick={() => onTap(tile.index)}
            className="file-strip-tile"
          >
            <img src={downloadPicture} alt="" className="file-strip-picture" />
            <div className="file-strip-gap" />
            <span className="file-strip-label">{tile.label}</span>
          </ButtonBase>
        </li>
      ))}
    </ul>
  );
}
