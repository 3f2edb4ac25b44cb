import { CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { memo, type RefObject, useRef, useState } from 'react';
import { UnityAdsManager } from '../../../ads/unity_ads';
import { adSettings } from '../../../api/ad_settings';
import type { MelonModsController } from '../../../controller/melon_mod_controller';
import type { MelonDataModel } from '../../../model/melon_data';
import { keptNativeAdsOverride } from '../../../testing/test_seams';
import {
  footerContent,
  type HomeListRow,
  homeListRow,
  homeListRowHeight,
  listTopGap,
  nativeAdInterval,
} from '../home_list_rows';
import { KeptViews, KeptViewsOutlet, useKeptViewSlot } from './kept_views';
import { ModCard } from './mod_card';
import { useListVirtualizer } from './use_list_virtualizer';
import './home_list.css';

export interface HomeListProps {
  controller: MelonModsController;
  /** The list's scroll container; the screen listens to its scroll position. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The list's last pixel, which the screen watches for the end of the list. */
  endRef: RefObject<HTMLDivElement | null>;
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
    <div data-testid="home-footer" className="home-list-footer">
      {content === 'progress' ? (
        <CircularProgress aria-label="Loading more mods" />
      ) : (
        <Typography variant="body2" component="span">
          No more data to load
        </Typography>
      )}
    </div>
  );
}

/** A native ad, built once for its separator and kept by the list's keeper from then on. */
function NativeAd() {
  return UnityAdsManager.showFacebookNativeAd();
}

/** The separator's 250-high slot, lent to its native ad while the row is on the page. */
function AdSlot({ keeper, index }: { keeper: KeptViews; index: number }) {
  const slot = useRef<HTMLDivElement | null>(null);
  useKeptViewSlot(keeper, index, slot);
  return <div ref={slot} data-testid="home-native-ad" className="home-list-ad-row" />;
}

interface CardRowProps {
  record: MelonDataModel;
  index: number;
  adBelow: boolean;
  ads: KeptViews;
  screenWidth: number;
  screenHeight: number;
  onTap: (index: number) => void;
}

/**
 * A card and the separator after it. Memoised: the rebuild that every append causes re-renders
 * the list, and the rows already on screen have nothing new to draw.
 */
const CardRow = memo(function CardRow({
  record,
  index,
  adBelow,
  ads,
  screenWidth,
  screenHeight,
  onTap,
}: CardRowProps) {
  return (
    <>
      <div className="home-list-card-row">
        <ModCard
          record={record}
          index={index}
          screenWidth={screenWidth}
          screenHeight={screenHeight}
          onTap={onTap}
        />
      </div>
      {adBelow && <AdSlot keeper={ads} index={index} />}
    </>
  );
});

function RowContent({ row, ads, props }: { row: HomeListRow; ads: KeptViews; props: HomeListProps }) {
  if (row.kind === 'footer') return <HomeFooter controller={props.controller} />;
  const record = props.controller.modList.get(row.index);
  if (record === undefined) return null;
  return (
    <CardRow
      record={record}
      index={row.index}
      adBelow={row.adBelow}
      ads={ads}
      screenWidth={props.screenWidth}
      screenHeight={props.screenHeight}
      onTap={props.onTapCard}
    />
  );
}

/**
 * The catalogue list: a card per record, each followed by its separator, and the footer row. Only
 * the rows in view (and a few around them) exist, however long the list grows. A native ad, once
 * built, stays with the ad it loaded: the list's keeper holds it while its row is away, as long as
 * it is among the few nearest the view.
 */
export const HomeList = observer(function HomeList(props: HomeListProps) {
  const length = props.controller.modList.length;
  const interval = nativeAdInterval(adSettings.homeNativeAdPosition);
  const rowAt = (index: number) => homeListRow(index, length, interval);
  const [ads] = useState(() => new KeptViews(keptNativeAdsOverride()));
  const { virtualizer, rows } = useListVirtualizer({
    count: length + 1,
    getScrollElement: () => props.scrollRef.current,
    estimateSize: (index) => homeListRowHeight(index, length, interval),
    paddingStart: listTopGap,
    overscan: 2,
  });

  return (
    // biome-ignore lint/a11y/useSemanticElements: the scroller holds the list's sizing box, not its rows; the rows carry listitem
    <div ref={props.scrollRef} role="list" aria-label="Mods" data-testid="home-list" className="home-list">
      <div className="home-list-sizer" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((item) => (
          // biome-ignore lint/a11y/useSemanticElements: the scroller carries the list role; its rows are positioned boxes
          <div
            key={item.key}
            role="listitem"
            data-row={item.index}
            className="home-list-row"
            style={{ height: item.size, transform: `translateY(${item.start}px)` }}
          >
            <RowContent row={rowAt(item.index)} ads={ads} props={props} />
          </div>
        ))}
        <div ref={props.endRef} aria-hidden="true" className="home-list-end" />
      </div>
      <KeptViewsOutlet keeper={ads} View={NativeAd} />
    </div>
  );
});
