import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { screenElementId, screenMaxWidth } from './screen_size';

/**
 * The app's screen: the whole window on a phone, a centred phone-wide column on a wide window.
 * Its transform makes it the frame of everything fixed inside it, so full-screen layers and
 * overlays cover the column and not the window.
 */
export function ScreenColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      id={screenElementId}
      sx={{
        position: 'relative',
        width: '100%',
        maxWidth: screenMaxWidth,
        height: '100%',
        mx: 'auto',
        overflow: 'hidden',
        transform: 'translateZ(0)',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}
