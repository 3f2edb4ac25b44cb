import { Box, CircularProgress } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import type { RefObject } from 'react';
import { UnityAdsManager } from '../../../ads/unity_ads';
import { adSettings } from '../../../api/ad_settings';
import type { MelonModsController } from '../../../controller/melon_mod_controller';
import {
  adSeparatorHeight,
  cardRowHeight,
  footerContent,
  footerRowHeight,
  type HomeListRow,
  homeListRow,
  homeListRowHeight,
  listTopGap,
} from '../home_list_rows';
import { ModCard } from './mod_card';

export interface HomeListProps {
  controller: MelonModsController;
  /** The list's scroll container; the screen listens to its scroll position. */
  scrollRef: RefObject<HTMLDivElement | null>;
  screenWidth: number;
  screenHeight: number;
  onTapCard: (index: number) => void;
}

/**
 * The footer reads `hasMore` while it renders. It is its own component, outside the list's
 * observer, so `hasMore` alone rebuilds nothing: the append that follows a change rebuilds the list.
 */
function HomeFooter({ controller }: { controller: MelonModsController }) {
  const content = footerContent(controller.modList.length, controller.hasMore);
  return (
    <Box
      data-testid="home-footer"
      sx={{ height: footerRowHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {content === 'progress' ? (
        <CircularProgress aria-label="Loading more mods" />
      ) : (
        <Box component="span">No more data to load</Box>
      )}
    </Box>
  );
}

function RowContent({ row, props }: { row: HomeListRow; props: HomeListProps }) {
  if (row.kind === 'footer') return <HomeFooter controller={props.controller} />;
  const record = props.controller.modList.get(row.index);
  if (record === undefined) return null;
  return (
    <>
      <Box sx={{ height: cardRowHeight, p: '4px' }}>
        <ModCard
          record={record}
          index={row.index}
          screenWidth={props.screenWidth}
          screenHeight={props.screenHeight}
          onTap={props.onTapCard}
        />
      </Box>
      {row.adBelow && (
        <Box data-testid="home-native-ad" sx={{ height: adSeparatorHeight, overflow: 'hidden' }}>
          {UnityAdsManager.showFacebookNativeAd()}
        </Box>
      )}
    </>
  );
}

/**
 * The catalogue list: a card per record, each followed by its separator, and the footer row. Only
 * the rows in view (and a few around them) exist, however long the list grows.
 */
export const HomeList = observer(function HomeList(props: HomeListProps) {
  const length = props.controller.modList.length;
  const rowAt = (index: number) => homeListRow(index, length, adSettings.homeNativeAdPosition);
  const virtualizer = useVirtualizer({
    count: length + 1,
    getScrollElement: () => props.scrollRef.current,
    estimateSize: (index) => homeListRowHeight(rowAt(index)),
    paddingStart: listTopGap,
    overscan: 2,
  });

  return (
    <Box
      ref={props.scrollRef}
      role="list"
      aria-label="Mods"
      data-testid="home-list"
      sx={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none' }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            data-row={item.index}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: item.size }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <RowContent row={rowAt(item.index)} props={props} />
          </Box>
        ))}
      </Box>
    </Box>
  );
});
