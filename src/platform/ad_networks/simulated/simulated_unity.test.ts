/*
 * Drives the simulated Unity network with fake timers and checks what its callbacks report, in
 * which order and at which moment. Each test builds its own simulator from a script text, lets a
 * load finish where it needs one, asks for a show, then moves the clock and reads the list of
 * heard lines. The cases cover loads, videos run by a person or by the script, held and rejected
 * calls, overlapping shows and initialisation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnityShowRequest } from '../unity_ads_port';
import { createSimulatedUnityAds } from './simulated_unity';
import { AdSimulator, type VideoFullScreenAd } from './simulator';

const p = 'Interstitial_Android';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every callback appends one line to the shared heard list, so a single comparison checks both
 * content and order. The tag tells apart the requests of several shows for the same placement.
 */
function setUp(script = '') {
  const sim = new AdSimulator(script);
  const unity = createSimulatedUnityAds(sim);
  const heard: string[] = [];
  const showRequest = (tag = ''): UnityShowRequest => ({
    placementId: p,
    serverId: null,
    onStart: (id) => heard.push(`${tag}start ${id}`),
    onClick: (id) => heard.push(`${tag}click ${id}`),
    onSkipped: (id) => heard.push(`${tag}skipped ${id}`),
    onComplete: (id) => heard.push(`${tag}completed ${id}`),
    onFailed: (id, kind, message) => heard.push(`${tag}failed ${id} ${kind} ${message}`),
  });
  const load = (placementId = p) =>
    unity.load({
      placementId,
      onComplete: (id) => heard.push(`loaded ${id}`),
      onFailed: (id, kind, message) => heard.push(`load failed ${id} ${kind} ${message}`),
    });
  // Looked up afresh at each call: undefined before the video starts and after it has left the
  // stage.
  const video = () => sim.stage.ads.find((ad): ad is VideoFullScreenAd => ad.kind === 'unity.video');
  return { sim, unity, heard, showRequest, load, video };
}

describe('loads', () => {
  it.each([
    { script: '', after: 500, heard: [`loaded ${p}`] },
    { script: 'unity.load=fill delay=0', after: 0, heard: [`loaded ${p}`] },
    {
      script: 'unity.load=nofill',
      after: 500,
      heard: [`load failed ${p} noFill No fill for placement ${p}`],
    },
    {
      script: 'unity.load=nofill:initializeFailed delay=10',
      after: 10,
      heard: [`load failed ${p} initializeFailed Simulated load failure (initializeFailed)`],
    },
  ])('"$script" answers after $after ms', async ({ script, after, heard }) => {
    const t = setUp(script);
    await t.load();
    if (after > 0) {
      // Stops one millisecond short, at 499 for a delay of 500, to prove that the answer isn't
      // early; the last millisecond below brings it. A zero delay has no earlier moment to check.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(t.heard).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(t.heard).toEqual(heard);
  });
});

describe('a video shown by a person', () => {
  it('starts after its delay, lets the person skip only after the skip time, and reports skipped', async () => {
    const t = setUp('unity.load=fill delay=0');
    await t.load();
    await vi.runAllTimersAsync();
    await t.unity.showVideoAd(t.showRequest());
    // The script has no unity.video clause, so the defaults apply: the video starts 300 ms after
    // the show is accepted.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.heard).toEqual([`loaded ${p}`, `start ${p}`]);
    const video = t.video();
    video?.skip();
    // Progress moves in steps of 250, so after 2999 ms it stands at 2750 and the skip below is
    // still refused.
    await vi.advanceTimersByTimeAsync(2999);
    video?.skip();
    expect(t.sim.stage.ads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(video?.elapsedMs).toBe(3000);
    video?.skip();
    expect(t.heard.at(-1)).toBe(`skipped ${p}`);
    expect(t.sim.stage.ads).toEqual([]);
  });

  it('closes only at the end, with completed; a tap on the video is a click', async () => {
    const t = setUp('unity.load=fill delay=0; unity.video=user delay=0 length=2000 skipafter=1000');
    await t.load();
    await vi.runAllTimersAsync();
    await t.unity.showVideoAd(t.showRequest());
    // Even a zero delay goes through a timer, so the video reaches the stage once the clock has
    // been run.
    await vi.advanceTimersByTimeAsync(0);
    const video = t.video();
    video?.tap();
    // Refused, as closing needs the full length to have played.
    video?.close();
    await vi.advanceTimersByTimeAsync(1999);
    video?.close();
    expect(t.sim.stage.ads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // At 2000 of 2000 ms a skip no longer counts, so the first close below ends the video with
    // completed. The second close finds it finished and adds no line.
    video?.skip();
    video?.close();
    video?.close();
    expect(t.heard).toEqual([`loaded ${p}`, `start ${p}`, `click ${p}`, `completed ${p}`]);
  });

  it('takes the system Back while it plays, and only at its end does Back close it', async () => {
    const t = setUp('unity.load=fill delay=0; unity.video=user delay=0 length=2000 skipafter=1000');
    await t.load();
    await vi.runAllTimersAsync();
    // With an empty stage Back is not taken and is left to whatever lies beneath.
    expect(t.sim.stage.takeBack()).toBe(false);
    await t.unity.showVideoAd(t.showRequest());
    await vi.advanceTimersByTimeAsync(1000);
    // Skip is there, but Back is no Skip.
    expect(t.sim.stage.takeBack()).toBe(true);
    expect(t.sim.stage.ads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sim.stage.takeBack()).toBe(true);
    expect(t.sim.stage.ads).toEqual([]);
    expect(t.heard).toEqual([`loaded ${p}`, `start ${p}`, `completed ${p}`]);
  });

  it('moves its progress in small steps until it ends, then stops', async () => {
    const t = setUp('unity.load=fill delay=0; unity.video=user delay=0 length=1000 skipafter=500');
    await t.load();
    await vi.runAllTimersAsync();
    await t.unity.showVideoAd(t.showRequest());
    await vi.advanceTimersByTimeAsync(0);
    const seen: number[] = [];
    // Six readings, though the end comes at the fourth: the last two show that progress stays at
    // 1000. Nobody closes the video, so it remains on stage and the -1 fallback isn't met.
    for (let step = 0; step < 6; step += 1) {
      await vi.advanceTimersByTimeAsync(250);
      seen.push(t.video()?.elapsedMs ?? -1);
    }
    expect(seen).toEqual([250, 500, 750, 1000, 1000, 1000]);
    // At its end the video sets no further timer, so none is left running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('scripted videos', () => {
  // With skipafter=400 the skip comes at exactly 400, since progress stops there between its
  // regular steps at 250 and 650. With skipafter=0 it comes right after the start, before any
  // timer is set.
  it.each([
    { script: 'unity.video=complete delay=0 length=1000', heard: `completed ${p}` },
    { script: 'unity.video=skip delay=0 skipafter=400', heard: `skipped ${p}` },
    { script: 'unity.video=skip delay=0 skipafter=0', heard: `skipped ${p}` },
    {
      script: 'unity.video=fail:videoPlayerError',
      heard: `failed ${p} videoPlayerError Simulated show failure (videoPlayerError)`,
    },
  ])('"$script" ends by itself', async ({ script, heard }) => {
    const t = setUp(`unity.load=fill delay=0; ${script}`);
    await t.load();
    await vi.runAllTimersAsync();
    await t.unity.showVideoAd(t.showRequest());
    await vi.runAllTimersAsync();
    expect(t.heard.at(-1)).toBe(heard);
    expect(t.sim.stage.ads).toEqual([]);
  });

  it('a placement that has not loaded fails with notReady, and each load serves one show', async () => {
    // A length of 0 means that the video is complete as soon as it starts, so start and completed
    // are heard together.
    const t = setUp('unity.load=fill delay=0; unity.video=complete delay=0 length=0');
    await t.unity.showVideoAd(t.showRequest('1:'));
    await vi.runAllTimersAsync();
    await t.load();
    await vi.runAllTimersAsync();
    await t.unity.showVideoAd(t.showRequest('2:'));
    await vi.runAllTimersAsync();
    // The second show used up the one load, so the third is refused just like the first.
    await t.unity.showVideoAd(t.showRequest('3:'));
    await vi.runAllTimersAsync();
    expect(t.heard).toEqual([
      `1:failed ${p} notReady Placement ${p} is not ready`,
      `loaded ${p}`,
      `2:start ${p}`,
      `2:completed ${p}`,
      `3:failed ${p} notReady Placement ${p} is not ready`,
    ]);
  });

  it('hang: the show request is held until the test lets it go, then plays as a person would', async () => {
    const t = setUp('unity.load=fill delay=0; unity.video=hang delay=0');
    await t.load();
    await vi.runAllTimersAsync();
    let accepted = false;
    // Not awaited: the promise stays open until the held call is released, and awaiting it here
    // would block the test.
    void t.unity.showVideoAd(t.showRequest()).then(() => {
      accepted = true;
    });
    await vi.runAllTimersAsync();
    expect(accepted).toBe(false);
    expect(t.sim.pending.list()).toEqual([{ id: 1, name: 'unity.showVideoAd' }]);
    // Without an id every held call is released, and the result is how many there were.
    expect(t.sim.pending.resolve()).toBe(1);
    // Lets the released call continue, then runs the zero-delay timer that starts the video.
    await vi.advanceTimersByTimeAsync(0);
    expect(accepted).toBe(true);
    expect(t.heard.at(-1)).toBe(`start ${p}`);
    expect(t.sim.pending.list()).toEqual([]);
  });

  it.each(['unity.video=throw', 'unity.load=throw', 'unity.init=throw'])(
    '"%s" rejects the call',
    async (script) => {
      const t = setUp(script);
      // The part before the equals sign names the call to make, so each script is tried against
      // the method it governs.
      const target = script.split('=')[0];
      const call =
        target === 'unity.video'
          ? t.unity.showVideoAd(t.showRequest())
          : target === 'unity.load'
            ? t.load()
            : t.unity.initialize({
                gameId: '1',
                testMode: false,
                testLabMode: 'disableAds',
                onComplete() {},
                onFailed() {},
              });
      // Matches the "(simulated)" in the error's message, which tells a scripted throw from an
      // accidental one.
      await expect(call).rejects.toThrow(/simulated/);
    },
  );
});

describe('two shows before the first reports', () => {
  // At 100 ms the first video hasn't started, but its load is already used up, so the second show
  // fails as not ready. At 400 ms the first is playing, so the second fails as already showing.
  // Either way the second request has replaced the first one's callbacks, and its failure removes
  // them, so the first video's ending is heard by nobody.
  it.each([
    { when: 'while the first is still starting', waitMs: 100 },
    { when: 'while the first video plays', waitMs: 400 },
  ])('$when: only the second show hears an ending', async ({ waitMs }) => {
    const t = setUp('unity.load=fill delay=0; unity.video=complete length=1000');
    await t.load();
    await vi.runAllTimersAsync();
    await t.unity.showVideoAd(t.showRequest('first:'));
    await vi.advanceTimersByTimeAsync(waitMs);
    await t.unity.showVideoAd(t.showRequest('second:'));
    await vi.runAllTimersAsync();
    const endings = t.heard.filter((line) => /(completed|skipped|failed)/.test(line));
    expect(endings).toHaveLength(1);
    expect(endings[0]).toMatch(/^second:failed/);
  });
});

describe('initialisation', () => {
  it.each([
    { script: '', heard: ['complete'] },
    {
      script: 'unity.init=fail:adBlockerDetected',
      heard: ['failed adBlockerDetected Simulated initialization failure (adBlockerDetected)'],
    },
  ])('"$script": the request is acknowledged at once, the outcome comes later', async ({ script, heard }) => {
    const t = setUp(script);
    const outcome: string[] = [];
    await t.unity.initialize({
      gameId: '5512345',
      testMode: false,
      testLabMode: 'disableAds',
      onComplete: () => outcome.push('complete'),
      onFailed: (kind, message) => outcome.push(`failed ${kind} ${message}`),
    });
    // The awaited promise says only that the request was taken; the outcome needs the clock to
    // move.
    expect(outcome).toEqual([]);
    await vi.runAllTimersAsync();
    expect(outcome).toEqual(heard);
    // The call is logged before anything else happens, so it comes first with its arguments in
    // order.
    expect(t.sim.log.entries()[0]).toMatchObject({
      type: 'call',
      name: 'unity.initialize',
      args: ['5512345', false, 'disableAds'],
    });
  });
});
