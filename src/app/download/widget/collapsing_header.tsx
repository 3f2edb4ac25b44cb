import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, IconButton } from '@mui/material';
import { type RefObject, useEffect, useState } from 'react';
import { NetworkImage } from '../../../platform/network_image';
import { Kcolor } from '../../../utils/colors';
import { ToolbarLeadingSlot } from '../../widget/toolbar_leading_slot';

const expandedHeaderHeight = 300;
const toolbarHeight = 56;
const collapseRange = expandedHeaderHeight - toolbarHeight;

// Inside the header, plain elements with inline styles: the toolkit's run-time styling of each
// made the detail screen's push longer, and of the picture's box again at every scroll step.
const titleBarStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: toolbarHeight,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  paddingLeft: '72px',
  paddingRight: '72px',
  pointerEvents: 'none',
} as const;
const titleStyle = {
  margin: 0,
  color: Kcolor.white,
  fontSize: 16,
  fontWeight: 500,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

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

  return (
    <Box
      component="header"
      data-testid="detail-header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height,
        mb: `${expandedHeaderHeight - height}px`,
        overflow: 'hidden',
        bgcolor: Kcolor.appColor,
        boxShadow: height === toolbarHeight ? 4 : 0,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: -(expandedHeaderHeight - height) / 2,
          height: expandedHeaderHeight,
          opacity: pictureOpacity(height),
        }}
      >
        <NetworkImage url={pictureUrl} fit="cover" alt={title} width="100%" height={expandedHeaderHeight} />
      </div>
      <div style={titleBarStyle}>
        <h1 style={titleStyle}>{title}</h1>
      </div>
      <ToolbarLeadingSlot>
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: Kcolor.white }}>
          <ArrowBack />
        </IconButton>
      </ToolbarLeadingSlot>
    </Box>
  );
}
