import ArrowBack from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';
import { type CSSProperties, type RefObject, useEffect, useState } from 'react';
import './collapsing_header.css';
import { NetworkImage } from '../../../platform/services/network_image';
import { appTokens } from '../../../utils/app_tokens';
import { ToolbarLeadingSlot } from '../../widget/toolbar_leading_slot';

const expandedHeaderHeight: number = appTokens.size.detailHeader;
const toolbarHeight: number = appTokens.size.toolbar;
const collapseRange = expandedHeaderHeight - toolbarHeight;

/** The header's height when its scroll container is scrolled by `scrollTop`. */
function headerHeightAt(scrollTop: number): number {
  return Math.max(toolbarHeight, Math.min(expandedHeaderHeight, expandedHeaderHeight - scrollTop));
}

/** The picture fades out over the last toolbar height of the collapse, leaving the plain bar. */
function pictureOpacity(height: number): number {
  const collapsed = (expandedHeaderHeight - height) / collapseRange;
  const fadeStart = 1 - toolbarHeight / collapseRange;
  if (collapsed <= fadeStart) return 1;
  return 1 - (collapsed - fadeStart) / (1 - fadeStart);
}

export interface CollapsingHeaderProps {
  /** The scroll container whose first child this header is. */
  scrollRef: RefObject<HTMLElement | null>;
  title: string;
  pictureUrl: string;
  onBack: () => void;
}

/**
 * A header 300 high that shrinks as its container scrolls and stays pinned as a 56-high bar. It
 * always takes 300 of the flow (its height plus a bottom margin), so the content below never moves
 * when it changes size and it scrolls the list when dragged like the rest of the page.
 */
export function CollapsingHeader({ scrollRef, title, pictureUrl, onBack }: CollapsingHeaderProps) {
  const [height, setHeight] = useState(expandedHeaderHeight);
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const follow = () => setHeight(headerHeightAt(element.scrollTop));
    // A new page starts at the top, where the header is expanded: reading the offset now would
    // force the whole page's layout inside the push, the longest task of opening it on a phone.
    element.addEventListener('scroll', follow, { passive: true });
    return () => element.removeEventListener('scroll', follow);
  }, [scrollRef]);

  // The changing values as custom properties of the header's own style (collapsing_header.css).
  const changing = {
    '--header-height': `${height}px`,
    '--header-picture-opacity': pictureOpacity(height),
  } as CSSProperties;
  const collapsed = height === toolbarHeight;
  return (
    <header
      data-testid="detail-header"
      className={collapsed ? 'collapsing-header collapsing-header-collapsed' : 'collapsing-header'}
      style={changing}
    >
      <div className="collapsing-header-picture">
        <NetworkImage url={pictureUrl} fit="cover" alt={title} width="100%" height={expandedHeaderHeight} />
      </div>
      <div className="collapsing-header-title-bar">
        <h1 className="collapsing-header-title">{title}</h1>
      </div>
      <ToolbarLeadingSlot>
        <IconButton aria-label="Back" onClick={onBack} className="collapsing-header-back">
          <ArrowBack />
        </IconButton>
      </ToolbarLeadingSlot>
    </header>
  );
}
