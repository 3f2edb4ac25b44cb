import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import { useNotifier } from './change_notifier_provider';
import type { GlobalSnackbarMessage } from './navigation.web';
import { messageExitMs, type TimedQueue } from './timed_queue';

/**
 * The global snackbar: a title and a message at the top of whatever page is current. Only the
 * message box takes touches; the rest of the strip lets them through.
 */
export function GlobalSnackbarHost({ queue }: { queue: TimedQueue<GlobalSnackbarMessage> }) {
  useNotifier(queue);
  const current = queue.current;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1400, pointerEvents: 'none' }}
    >
      {current !== null && (
        <Slide
          key={current.id}
          in={current.visible}
          direction="down"
          appear
          timeout={{ exit: messageExitMs }}
        >
          <Box
            data-testid="global-snackbar"
            sx={{
              m: '10px',
              p: 2,
              borderRadius: '15px',
              bgcolor: 'rgba(33, 33, 40, 0.92)',
              color: '#FFFFFF',
              boxShadow: 6,
              pointerEvents: 'auto',
            }}
          >
            <Typography component="p" sx={{ fontWeight: 700, fontSize: 16 }}>
              {current.item.title}
            </Typography>
            <Typography component="p" sx={{ fontSize: 14 }}>
              {current.item.message}
            </Typography>
          </Box>
        </Slide>
      )}
    </Box>
  );
}
