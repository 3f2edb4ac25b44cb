import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNotifier } from './change_notifier_provider';
import type { WaitingLink } from './url_opener.web';

/**
 * The one control for a link the browser would not open by itself: a bar at the foot of the screen,
 * above the pages and below the full-screen ads, whose button opens the link with the user's tap.
 * It stays until that tap, or until a newer link takes its place.
 */
export function WaitingLinkBar({ waiting }: { waiting: WaitingLink }) {
  useNotifier(waiting);
  if (waiting.href === null) return null;
  return (
    <Box
      role="status"
      data-testid="waiting-link"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1350,
        m: '10px',
        px: 2,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderRadius: '15px',
        bgcolor: 'rgba(33, 33, 40, 0.92)',
        color: '#FFFFFF',
        boxShadow: 6,
      }}
    >
      <Typography component="p" sx={{ flex: 1, fontSize: 16 }}>
        Ready to open
      </Typography>
      <Button variant="contained" onClick={() => waiting.openNow()} sx={{ fontWeight: 700 }}>
        Open
      </Button>
    </Box>
  );
}
