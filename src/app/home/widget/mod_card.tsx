import './mod_card.css';
import { memo, type PointerEvent, useRef } from 'react';
import { imageUrl } from '../../../api/catalogue_urls';
import type { MelonDataModel } from '../../../model/melon_data';
import { NetworkImage } from '../../../platform/services/network_image';
import { startRipple } from '../../../platform/shell/touch_ripple';

export interface ModCardProps {
  record: MelonDataModel;
  index: number;
  screenWidth: number;
  screenHeight: number;
  onTap: (index: number) => void;
}

// The toolkit's rounded cloud-download and eye icons, drawn as plain SVG: an icon component per
// card would style itself at run time for each of them.
const cloudDownloadPath =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M17 13l-4.65 4.65c-.2.2-.51.2-.71 0L7 13h3V9h4v4z';
const visibilityPath =
  'M12 4C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 12.5c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';

function CardIcon({ path, name }: { path: string; name: string }) {
  return (
    <svg className="mod-card-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon={name}>
      <path d={path} />
    </svg>
  );
}

/**
 * One record of the home list: picture, name, the two counts and the DOWNLOAD bar; the whole card
 * is the tap target. Plain elements with fixed classes (see mod_card.css), so that mounting a
 * screenful of cards fits in a phone's frame.
 */
export const ModCard = memo(function ModCard({
  record,
  index,
  screenWidth,
  screenHeight,
  onTap,
}: ModCardProps) {
  const name = String(record.name);
  const pictureWidth = screenWidth * 0.45;
  const rippleHost = useRef<HTMLSpanElement>(null);
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (rippleHost.current !== null && event.button === 0) {
      startRipple(event.currentTarget, rippleHost.current, event);
    }
  };
  return (
    <div className="mod-card" data-testid="mod-card">
      <button
        type="button"
        className="mod-card-action"
        aria-label={name}
        onClick={() => onTap(index)}
        onPointerDown={onPointerDown}
      >
        <div className="mod-card-picture" style={{ width: pictureWidth }}>
          <NetworkImage
            url={imageUrl(record.images)}
            fit="fill"
            alt={name}
            width={pictureWidth}
            height={130}
            borderRadius={6}
          />
        </div>
        <div className="mod-card-column">
          <span className="mod-card-text mod-card-name">{name}</span>
          <div className="mod-card-counts">
            <CardIcon path={cloudDownloadPath} name="CloudDownloadRounded" />
            <div className="mod-card-gap" />
            <span className="mod-card-text mod-card-count">{String(record.downloadCount)}</span>
            <CardIcon path={visibilityPath} name="VisibilityRounded" />
            <div className="mod-card-gap" />
            <span className="mod-card-text mod-card-count">{String(record.seen)}</span>
          </div>
          <div className="mod-card-text mod-card-bar" style={{ height: screenHeight * 0.04 }}>
            DOWNLOAD
          </div>
        </div>
        <span ref={rippleHost} className="touch-ripple-host" />
      </button>
    </div>
  );
});
