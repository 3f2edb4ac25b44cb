import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CircularProgress from '@mui/material/CircularProgress';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import {
  type LoadedPicture,
  loadPicture,
  openPictureStore,
  type PictureStore,
  progressFraction,
} from './picture_loader';
import { whenInView } from './when_in_view';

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

// Plain styles: lists mount these views by the screenful.
const frameStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
};
const pictureStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
};

/** Pictures of rows a screenful ahead of the scroll are fetched too, so they are there when scrolled to. */
const nearViewMargin = '100%';

const starting: ViewState = { kind: 'loading', received: 0, total: null };

/**
 * A picture from the network: a progress indicator while it arrives, the picture, or an error icon.
 * A picture that once showed is kept in the persistent picture cache and later shows without a request.
 */
export function NetworkImage({ url, fit, alt, width, height, borderRadius }: NetworkImageProps) {
  const [state, setState] = useState<ViewState>(starting);
  // What the current picture came from, for the cache once the picture turns out readable.
  const source = useRef<{ loaded: LoadedPicture; store: PictureStore | null } | null>(null);

  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    source.current = null;
    setState(starting);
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
              if (!abort.signal.aborted) setState({ kind: 'loading', received, total });
            },
          });
          if (abort.signal.aborted) return;
          source.current = { loaded, store };
          objectUrl = URL.createObjectURL(loaded.picture);
          setState({ kind: 'decoding', src: objectUrl });
        } catch {
          if (!abort.signal.aborted) setState({ kind: 'failed' });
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
    <div
      ref={frame}
      style={{
        ...frameStyle,
        width,
        height,
        borderRadius,
      }}
    >
      {(state.kind === 'decoding' || state.kind === 'shown') && (
        <img
          src={state.src}
          alt={alt}
          onLoad={onLoad}
          onError={onError}
          style={{ ...pictureStyle, objectFit: fit, opacity: state.kind === 'shown' ? 1 : 0 }}
        />
      )}
      {(state.kind === 'loading' || state.kind === 'decoding') && (
        <CircularProgress
          aria-label={alt}
          variant={fraction === null ? 'indeterminate' : 'determinate'}
          value={fraction === null ? undefined : fraction * 100}
          // Turning only: the shrinking stroke is redrawn on the main thread in every frame.
          disableShrink={fraction === null}
        />
      )}
      {state.kind === 'failed' && <BrokenImageIcon titleAccess={alt} data-testid="BrokenImageIcon" />}
    </div>
  );
}
