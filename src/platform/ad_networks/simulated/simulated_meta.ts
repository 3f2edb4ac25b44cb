/** Meta Audience Network as a web simulation: one interstitial at a time, plus the banner and native views. */
import type {
  MetaAudiencePort,
  MetaEventPayload,
  MetaInterstitialEvent,
  MetaInterstitialListener,
} from '../meta_audience_port';
import { metaErrorMessage } from './meta_errors';
import { createMetaViews } from './meta_views';
import type { AdRule } from './script';
import { type AdSimulator, later, type StillFullScreenAd, simulatedError } from './simulator';

/**
 * The script picks one of three payload shapes: 'absent' leaves the key out, 'true' gives true,
 * and any other value gives false.
 */
function dismissedPayload(placementId: string, rule: AdRule): MetaEventPayload {
  if (rule.invalidated === 'absent') return { placement_id: placementId };
  return { placement_id: placementId, invalidated: rule.invalidated === 'true' };
}

export function createSimulatedMeta(sim: AdSimulator): MetaAudiencePort {
  /** The SDK keeps one listener: the latest load's hears every later event. */
  let listener: MetaInterstitialListener | null = null;
  // Filled when a load's delay has run and emptied when a show goes ahead. There is one slot, so a
  // later load replaces the placement.
  let loadedPlacement: string | null = null;

  function emit(event: MetaInterstitialEvent, payload: MetaEventPayload): void {
    if (!listener) return;
    // Logged before the listener runs, so calls the listener makes in turn come later in the log.
    sim.log.callback(`meta.interstitial.${event}`, JSON.stringify(payload));
    listener(event, payload);
  }

  function error(placementId: string, code: string): MetaEventPayload {
    return { placement_id: placementId, error_code: Number(code), error_message: metaErrorMessage(code) };
  }

  function present(placementId: string, rule: AdRule): void {
    let closed = false;
    const ad: StillFullScreenAd = {
      id: sim.newAdId(),
      kind: 'meta.interstitial',
      close: () => {
        // The closeAfterMs timer is not cancelled by an earlier close, so this guard keeps a
        // second close from reporting dismissed again.
        if (closed) return;
        closed = true;
        // Off the stage first, so a listener that reacts to dismissed no longer finds this ad
        // there.
        sim.stage.remove(ad);
        emit('dismissed', dismissedPayload(placementId, rule));
      },
      tap: () => emit('clicked', { placement_id: placementId }),
    };
    sim.stage.add(ad);
    emit('displayed', { placement_id: placementId });
    emit('loggingImpression', { placement_id: placementId });
    if (rule.closeAfterMs !== null) later(rule.closeAfterMs, ad.close);
  }

  return {
    async loadInterstitialAd({ placementId, listener: latest }): Promise<boolean> {
      const rule = sim.script.rule('meta.interstitial');
      sim.log.call('meta.loadInterstitialAd', placementId);
      if (rule.outcome === 'throw') throw simulatedError('Meta Audience Network', 'loadInterstitialAd');
      if (rule.outcome === 'hang') await sim.pending.wait('meta.loadInterstitialAd');
      // Taken over after a hang is released; a load that throws leaves the former listener in
      // place.
      listener = latest;
      later(rule.delayMs, () => {
        if (rule.outcome === 'nofill') {
          emit('error', error(placementId, rule.code ?? '1001'));
          return;
        }
        // Set before the event, so a listener may show the ad straight from its loaded callback.
        loadedPlacement = placementId;
        emit('loaded', { placement_id: placementId, invalidated: false });
      });
      // True says that the request was taken, not that an ad came: a nofill resolves true as well
      // and reports its error through the listener later.
      return true;
    },

    async showInterstitialAd({ delay }): Promise<boolean> {
      const rule = sim.script.rule('meta.interstitial');
      sim.log.call('meta.showInterstitialAd', delay);
      if (rule.show.outcome === 'throw') throw simulatedError('Meta Audience Network', 'showInterstitialAd');
      if (rule.show.outcome === 'hang') await sim.pending.wait('meta.showInterstitialAd');
      // Read after any hang, so a load that finishes meanwhile counts. The local copy also keeps
      // the placement for the delayed callbacks once the shared slot is emptied.
      const placementId = loadedPlacement;
      if (placementId === null) {
        later(delay, () =>
          emit('error', { error_code: 2001, error_message: 'Interstitial ad is not loaded' }),
        );
        return false;
      }
      const show = rule.show;
      if (show.outcome === 'fail') {
        // A scripted failure leaves the placement loaded, so another show can follow without a new
        // load.
        later(delay, () => emit('error', error(placementId, show.code)));
        return true;
      }
      // Shown once: the next show needs a new load.
      loadedPlacement = null;
      later(delay, () => present(placementId, rule));
      return true;
    },

    ...createMetaViews(sim),
  };
}
