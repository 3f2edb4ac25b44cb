import './network_image.css';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { useEffect, useRef, useState } from 'react';
import { whenInView } from '../shell/when_in_view';
import {
  type LoadedPicture,
  loadPicture,
  openPictureStore,
  type PictureStore,
  progressFraction,
} from './picture_loader';

export interface NetworkImageProps {
  url: string;
  fit: 'fill' | 'cover';
  /** Accessible text of the picture. */
  alt: string;
  width: number | string;
  height: number | string;
  borderRadius?: number;
}

type ViewState =
  | { kind: 'loading'; received: number; total: number | null }
  | { kind: 'decoding'; src: string }
  | { kind: 'shown'; src: string }
  | { kind: 'failed' };

const progressRadius = 20.2;
const progressCircumference = 2 * Math.PI * progressRadius;

/**
 * The toolkit's circular progress indicator, as plain elements: the share received when it is
 * known (`fraction`), otherwise turning.
 */
function ProgressCircle({ label, fraction }: { label: string; fraction: number | null }) {
  const percent = fraction === null ? null : fraction * 100;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={percent === null ? undefined : 0}
      aria-valuemax={percent === null ? undefined : 100}
      aria-valuenow={percent === null ? undefined : Math.round(percent)}
      className={
        percent === null ? 'network-image-progress network-image-progress-turning' : 'network-image-progress'
      }
    >
      <svg viewBox="22 22 44 44" width="40" height="40" aria-hidden="true">
        <circle
          cx="44"
          cy="44"
          r={progressRadius}
          fill="none"
          strokeWidth="3.6"
          strokeDasharray={percent === null ? undefined : progressCircumference}
          strokeDashoffset={percent === null ? undefined : ((100 - percent) / 100) * progressCircumference}
        />
      </svg>
    </span>
  );
}

/** Pictures of rows a screenful ahead of the scroll are fetched too, so they are there when scrolled to. */
const nearViewMargin = '100%';

const starting: ViewState = { kind: 'loading', received: 0, total: null };

/**
 * A picture from the network: a progress indicator while it arrives, the picture, or an error icon.
 * A picture that once showed is kept in the persistent picture cache and later shows without a request.
 */
export function NetworkImage({ url, fit, alt, width, height, borderRadius }: NetworkImageProps) {
  // Kept with the address it belongs to: a new address starts from `starting` in the same render.
  const [held, setHeld] = useState<{ url: string; view: ViewState }>({ url, view: starting });
  const state = held.url === url ? held.view : starting;
  const setState = (view: ViewState) => setHeld({ url, view });
  // What the current picture came from, for the cache once the picture turns out readable.
  const source = useRef<{ loaded: LoadedPicture; store: PictureStore | null } | null>(null);

  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    source.current = null;
    const show = (view: ViewState) => setHeld({ url, view });
    // Started after the frame that first draws the view, once it is on screen or a screenful
    // away: cards mount by the screenful, and their pictures' work must not hold that frame back.
    const stopWaiting = whenInView(
      frame.current,
      async () => {
        try {
          const store = await openPictureStore();
          const loaded = await loadPicture(url, store, {
            signal: abort.signal,
            onProgress: ({ received, total }) => {
              if (!abort.signal.aborted) show({ kind: 'loading', received, total });
            },
          });
          if (abort.signal.aborted) return;
          source.current = { loaded, store };
          objectUrl = URL.createObjectURL(loaded.picture);
          show({ kind: 'decoding', src: objectUrl });
        } catch {
          if (!abort.signal.aborted) show({ kind: 'failed' });
        }
      },
      nearViewMargin,
    );
    return () => {
      stopWaiting();
      abort.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  const onLoad = () => {
    if (state.kind !== 'decoding') return;
    setState({ kind: 'shown', src: state.src });
    const current = source.current;
    if (current !== null && !current.loaded.fromStore) {
      void current.store?.write(url, current.loaded.picture).catch(() => {});
    }
  };

  const onError = () => {
    setState({ kind: 'failed' });
    const current = source.current;
    // An unreadable picture must not stay in the cache, or it would never be fetched again.
    if (current?.loaded.fromStore) void current.store?.forget(url).catch(() => {});
  };

  const fraction = state.kind === 'loading' ? progressFraction(state) : null;
  return (
    <div ref={frame} className="network-image" style={{ width, height, borderRadius }}>
      {(state.kind === 'decoding' || state.kind === 'shown') && (
        <img
          src={state.src}
          alt={alt}
          onLoad={onLoad}
          onError={onError}
          className="network-image-picture"
          style={{ objectFit: fit, opacity: state.kind === 'shown' ? 1 : 0 }}
        />
      )}
      {(state.kind === 'loading' || state.kind === 'decoding') && (
        <ProgressCircle label={alt} fraction={fraction} />
      )}
      {state.kind === 'failed' && <BrokenImageIcon titleAccess={alt} data-testid="BrokenImageIcon" />}
    </div>
  );
}
