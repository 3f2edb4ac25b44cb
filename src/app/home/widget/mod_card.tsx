import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Card, CardActionArea } from '@mui/material';
import { type CSSProperties, memo } from 'react';
import { imageUrl } from '../../../api/catalogue_urls';
import type { MelonDataModel } from '../../../model/melon_data';
import { NetworkImage } from '../../../platform/network_image';
import { Kcolor } from '../../../utils/colors';

export interface ModCardProps {
  record: MelonDataModel;
  index: number;
  screenWidth: number;
  screenHeight: number;
  onTap: (index: number) => void;
}

// Plain style objects, made once: cards mount by the screenful while the list scrolls, and the
// theme-aware styling of layout boxes would be redone for every one of them.
const cardSx = { height: 130, borderRadius: '6px' } as const;
const actionAreaSx = { display: 'flex', alignItems: 'stretch', justifyContent: 'flex-start', height: '100%' };
const columnStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-evenly',
  alignItems: 'flex-start',
  padding: '0 8px',
  boxSizing: 'border-box',
};
const nameStyle: CSSProperties = {
  fontSize: 16,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
};
const countsStyle: CSSProperties = { display: 'flex', alignItems: 'center', width: '100%' };
const gapStyle: CSSProperties = { width: 6, flex: 'none' };
const countStyle: CSSProperties = { fontSize: 14, minWidth: 0, flex: 1 };
const seenStyle: CSSProperties = {
  ...countStyle,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const barStyle: CSSProperties = {
  width: '100%',
  backgroundColor: Kcolor.appColor,
  borderRadius: 6,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: Kcolor.white,
  fontSize: 14,
};

/** One record of the home list: picture, name, the two counts and the DOWNLOAD bar; the whole card is the tap target. */
export const ModCard = memo(function ModCard({
  record,
  index,
  screenWidth,
  screenHeight,
  onTap,
}: ModCardProps) {
  const name = String(record.name);
  const pictureWidth = screenWidth * 0.45;
  return (
    <Card elevation={20} sx={cardSx} data-testid="mod-card">
      <CardActionArea aria-label={name} onClick={() => onTap(index)} sx={actionAreaSx}>
        <div style={{ flex: 'none', width: pictureWidth, height: 130 }}>
          <NetworkImage
            url={imageUrl(record.images)}
            fit="fill"
            alt={name}
            width={pictureWidth}
            height={130}
            borderRadius={6}
          />
        </div>
        <div style={columnStyle}>
          <span style={nameStyle}>{name}</span>
          <div style={countsStyle}>
            <CloudDownloadRounded />
            <div style={gapStyle} />
            <span style={countStyle}>{String(record.downloadCount)}</span>
            <VisibilityRounded />
            <div style={gapStyle} />
            <span style={seenStyle}>{String(record.seen)}</span>
          </div>
          <div style={{ ...barStyle, height: screenHeight * 0.04 }}>DOWNLOAD</div>
        </div>
      </CardActionArea>
    </Card>
  );
});
