import { ButtonBase } from '@mui/material';
import downloadPicture from '../../../../assets/download.png';
import { Kcolor } from '../../../utils/colors';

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

const stripStyle = {
  display: 'flex',
  height: 180,
  overflowX: 'auto',
  overflowY: 'hidden',
  alignItems: 'center',
  margin: 0,
  padding: 0,
  listStyle: 'none',
} as const;
const tileSlotStyle = { flex: 'none', paddingLeft: '8px', paddingRight: '8px' } as const;

/**
 * The horizontally scrolling row of file tiles, 180 high. Plain elements with fixed inline styles
 * around the buttons: the toolkit's run-time styling of each made the detail screen's push longer.
 */
export function FileStrip({ tiles, onTap }: FileStripProps) {
  return (
    <ul aria-label="Files" style={stripStyle}>
      {tiles.map((tile) => (
        <li key={tile.index} style={tileSlotStyle}>
          <ButtonBase
            aria-label={`Download file ${tile.index + 1}, ${tile.label}`}
            onClick={() => onTap(tile.index)}
            sx={{ display: 'flex', flexDirection: 'column', borderRadius: '8px', p: '4px' }}
          >
            <img src={downloadPicture} alt="" style={{ width: 100, height: 100 }} />
            <div style={{ height: 10 }} />
            <span style={{ color: Kcolor.white, fontSize: 14 }}>{tile.label}</span>
          </ButtonBase>
        </li>
      ))}
    </ul>
  );
}
