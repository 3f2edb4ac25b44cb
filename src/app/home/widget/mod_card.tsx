import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Box, Card, CardActionArea } from '@mui/material';
import { memo } from 'react';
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

const countText = { fontSize: 14, minWidth: 0, flex: 1 } as const;

/** One record of the home list: picture, name, the two counts and the DOWNLOAD bar; the whole card is the tap target. */
export const ModCard = memo(function ModCard({
  record,
  index,
  screenWidth,
  screenHeight,
  onTap,
}: ModCardProps) {
  const name = String(record.name);
  return (
    <Card elevation={20} sx={{ height: 130, borderRadius: '6px' }} data-testid="mod-card">
      <CardActionArea
        aria-label={name}
        onClick={() => onTap(index)}
        sx={{ display: 'flex', alignItems: 'stretch', justifyContent: 'flex-start', height: '100%' }}
      >
        <Box sx={{ flex: 'none', width: screenWidth * 0.45, height: 130 }}>
          <NetworkImage
            url={imageUrl(record.images)}
            fit="fill"
            alt={name}
            width={screenWidth * 0.45}
            height={130}
            borderRadius={6}
          />
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-evenly',
            alignItems: 'flex-start',
            px: '8px',
          }}
        >
          <Box
            component="span"
            sx={{
              fontSize: 16,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              wordBreak: 'break-word',
            }}
          >
            {name}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
            <CloudDownloadRounded />
            <Box sx={{ width: 6, flex: 'none' }} />
            <Box component="span" sx={countText}>
              {String(record.downloadCount)}
            </Box>
            <VisibilityRounded />
            <Box sx={{ width: 6, flex: 'none' }} />
            <Box
              component="span"
              sx={{ ...countText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {String(record.seen)}
            </Box>
          </Box>
          <Box
            sx={{
              width: '100%',
              height: screenHeight * 0.04,
              bgcolor: Kcolor.appColor,
              borderRadius: '6px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: Kcolor.white,
              fontSize: 14,
            }}
          >
            DOWNLOAD
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
});
