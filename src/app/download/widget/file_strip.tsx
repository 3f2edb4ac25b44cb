import { Box, ButtonBase } from '@mui/material';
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

/** The horizontally scrolling row of file tiles, 180 high. */
export function FileStrip({ tiles, onTap }: FileStripProps) {
  return (
    <Box
      role="list"
      aria-label="Files"
      sx={{ display: 'flex', height: 180, overflowX: 'auto', overflowY: 'hidden', alignItems: 'center' }}
    >
      {tiles.map((tile) => (
        <Box role="listitem" key={tile.index} sx={{ flex: 'none', px: '8px' }}>
          <ButtonBase
            aria-label={`Download file ${tile.index + 1}, ${tile.label}`}
            onClick={() => onTap(tile.index)}
            sx={{ display: 'flex', flexDirection: 'column', borderRadius: '8px', p: '4px' }}
          >
            <Box component="img" src={downloadPicture} alt="" sx={{ width: 100, height: 100 }} />
            <Box sx={{ height: 10 }} />
            <Box component="span" sx={{ color: Kcolor.white, fontSize: 14 }}>
              {tile.label}
            </Box>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}
