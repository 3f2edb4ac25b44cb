import Button from '@mui/material/Button';
import { useEffect } from 'react';
import { useNotifier } from '../change_notifier_provider';
import type { PageOverlay, PageOverlayProps } from '../shell/navigator_view';
import type { WaitingLink } from './url_opener.web';
import './waiting_link_bar.css';

/**
 * The one control for a link the browser would not open by itself: a bar on the screen the link
 * was asked for, 10 above its bottom bar (the banner), under the screen's busy layer, so nothing
 * opens while an ad loads. It stays until that tap, a newer link, or the screen being left.
 */
export function WaitingLinkBar({
  waiting,
  pageId,
  leaving,
  bottomBar,
}: PageOverlayProps & { waiting: WaitingLink }) {
  useNotifier(waiting);
  useEffect(() => {
    if (leaving) waiting.dropFor(pageId);
    return () => waiting.dropFor(pageId);
  }, [waiting, pageId, leaving]);
  if (waiting.href === null || waiting.owner !== pageId) return null;
  return (
    <div
      role="status"
      data-testid="waiting-link"
      className="waiting-link-bar"
      style={{ bottom: bottomBar + 10 }}
    >
      <p className="waiting-link-bar-text">Ready to open</p>
      <Button variant="contained" onClick={() => waiting.openNow()} className="waiting-link-bar-button">
        Open
      </Button>
    </div>
  );
}

/** The bar for the links `waiting` holds, as what the navigator draws on every page; make it once. */
export function waitingLinkOverlay(waiting: WaitingLink): PageOverlay {
  return (page) => <WaitingLinkBar waiting={waiting} {...page} />;
}
