import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../change_notifier_provider';
import './global_snackbar_host.css';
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
    <div role="status" aria-live="polite" className="global-snackbar-strip">
      {current !== null && (
        <Slide
          key={current.id}
          in={current.visible}
          direction="down"
          appear
          timeout={{ exit: messageExitMs }}
        >
          <div data-testid="global-snackbar" className="global-snackbar">
            <Typography component="p" className="global-snackbar-title">
              {current.item.title}
            </Typography>
            <Typography component="p" className="global-snackbar-message">
              {current.item.message}
            </Typography>
          </div>
        </Slide>
      )}
    </div>
  );
}
