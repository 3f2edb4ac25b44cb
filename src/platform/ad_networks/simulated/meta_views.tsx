/** The Meta banner and native ad views: each loads its own test ad when it mounts and draws it once filled. */
import { Button, Typography } from '@mui/material';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import './meta_views.css';
import { cssVar } from '../../../utils/app_tokens';
import type {
  MetaBannerViewProps,
  MetaEventPayload,
  MetaNativeAdEvent,
  MetaNativeAdViewProps,
} from '../meta_audience_port';
import { metaErrorMessage } from './meta_errors';
import { type AdSimulator, later, simulatedError } from './simulator';

/**
 * 'loading' and 'failed' look the same on screen, an empty frame; only 'filled' draws the ad.
 */
type ViewState = 'loading' | 'filled' | 'failed';

/** Runs one simulated load per mounted view; `onAnswer` hears how it ended. */
function useViewLoad(
  sim: AdSimulator,
  target: 'meta.banner' | 'meta.native',
  name: string,
  placementId: string,
  onAnswer?: (filled: boolean, code: string | null) => void,
): ViewState {
  // Read once at mount and held in state: `rule` is a dependency of the load effect, so a
  // different rule on a later render would start the load again. A script replaced at run time
  // therefore leaves a mounted view's rule as it was.
  const [rule] = useState(() => sim.script.rule(target));
  // Thrown while rendering, so it reaches the nearest error boundary and the load effect never
  // runs: no call is logged. As the rule stays fixed, leaving before the hooks below does not
  // change their order between renders.
  if (rule.outcome === 'throw') throw simulatedError('Meta Audience Network', name);
  const [state, setState] = useState<ViewState>('loading');
  const answer = useRef(onAnswer);
  useEffect(() => {
    // Runs after every render, ahead of the load effect, so the timer calls the newest handler
    // without the handler being a dependency that restarts the load.
    answer.current = onAnswer;
  });
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    sim.log.call(name, placementId);
    const start = () => {
      timer = later(rule.delayMs, () => {
        if (!live) return;
        // Only 'nofill' fails here, so a load held by 'hang' ends as filled once it is released.
        const filled = rule.outcome !== 'nofill';
        setState(filled ? 'filled' : 'failed');
        answer.current?.(filled, rule.code);
      });
    };
    // The delay starts at the release, not at the mount: with a delay of 300 ms, a load released
    // after 5000 ms answers at about 5300 ms. The wait itself is not cancelled by the cleanup,
    // hence the check of `live`.
    if (rule.outcome === 'hang') {
      void sim.pending.wait(name).then(() => {
        if (live) start();
      });
    } else start();
    // After an unmount or a changed dependency neither the state nor the handler hears of the old
    // load.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [sim, rule, name, placementId]);
  return state;
}

function TestAdLabel({ color }: { color?: string | null }) {
  // The colour goes with the element: a label drawn before its stylesheet applies would otherwise
  // show the text's own colour for a moment (axe measured it so on a busy machine).
  return (
    <Typography
      component="span"
      className="meta-test-label"
      style={{ color: color ?? cssVar('adColor', 'label') }}
    >
      Test ad
    </Typography>
  );
}

export function createMetaViews(sim: AdSimulator): {
  BannerView: ComponentType<MetaBannerViewProps>;
  NativeAdView: ComponentType<MetaNativeAdViewProps>;
} {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per simulator, never during a render
  function BannerView({ placementId, width, height }: MetaBannerViewProps) {
    // The banner takes no listener, so its outcome goes to the log alone.
    const state = useViewLoad(sim, 'meta.banner', 'meta.BannerView', placementId, (filled) =>
      sim.log.callback(filled ? 'meta.banner.loaded' : 'meta.banner.error', placementId),
    );
    return (
      <div className="meta-ad-frame" style={{ width, height }}>
        {state === 'filled' && (
          <aside aria-label="Test banner ad" className="meta-test-banner">
            <TestAdLabel />
            <Typography noWrap className="meta-test-banner-text">
              Lumbrake test banner, {width} x {height}
            </Typography>
          </aside>
        )}
      </div>
    );
  }

  // biome-ignore lint/correctness/noComponentHookFactories: made once per simulator, never during a render
  function NativeAdView(props: MetaNativeAdViewProps) {
    const { placementId, listener } = props;
    const tell = (event: MetaNativeAdEvent, payload: MetaEventPayload) => {
      // Logged first, so the entry is there even if the listener throws.
      sim.log.callback(`meta.native.${event}`, JSON.stringify(payload));
      listener(event, payload);
    };
    // With code '1001' the listener gets error_code 1001 and 'No Fill'; a null code gives 0 and
    // 'Error'.
    const state = useViewLoad(sim, 'meta.native', 'meta.NativeAdView', placementId, (filled, code) =>
      tell(
        filled ? 'loaded' : 'error',
        filled
          ? { placement_id: placementId }
          : {
              placement_id: placementId,
              error_code: Number(code),
              error_message: metaErrorMessage(code ?? ''),
            },
      ),
    );
    // The frame keeps its size in every state, so a late or failed ad does not move the layout
    // around it.
    return (
      <div className="meta-ad-frame" style={{ width: props.width ?? '100%', height: props.height }}>
        {state === 'filled' && (
          <aside
            aria-label="Test native ad"
            className="meta-test-native"
            style={{ backgroundColor: props.backgroundColor }}
          >
            <div aria-hidden className="meta-test-native-media" />
            <div className="meta-test-native-headline">
              <Typography noWrap className="meta-test-native-title" style={{ color: props.titleColor }}>
                Melon Sandbox Builder
              </Typography>
              <TestAdLabel color={props.labelColor} />
            </div>
            <Typography noWrap className="meta-test-native-text" style={{ color: props.descriptionColor }}>
              A simulated advertiser. This card is a test ad.
            </Typography>
            <Button
              disableElevation
              variant="contained"
              onClick={() => tell('clicked', { placement_id: placementId })}
              className="meta-test-native-button"
              // The app's colours, kept on hover as well: inline, they outrank the button's own states.
              style={{
                backgroundColor: props.buttonColor,
                color: props.buttonTitleColor,
                border: `1px solid ${props.buttonBorderColor}`,
              }}
            >
              Install now
            </Button>
          </aside>
        )}
      </div>
    );
  }

  return { BannerView, NativeAdView };
}
