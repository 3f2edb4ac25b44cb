import Button from '@mui/material/Button';
import { useNotifier } from './change_notifier_provider';
import type { WaitingLink } from './url_opener.web';
import './waiting_link_bar.css';

/**
 * The one control for a link the browser would not open by itself: a bar at the foot of the screen,
 * above the pages and below the full-screen ads, whose button opens the link with the user's tap.
 * It stays until that tap, or until a newer link takes its place.
 */
export function WaitingLinkBar({ waiting }: { waiting: WaitingLink }) {
  useNotifier(waiting);
  if (waiting.href === null) return null;
  return (
    <div role="status" data-testid="waiting-link" className="waiting-link-bar">
      <p className="waiting-link-bar-text">Ready to open</p>
      <Button variant="contained" onClick={() => waiting.openNow()} className="waiting-link-bar-button">
        Open
      </Button>
    </div>
  );
}
