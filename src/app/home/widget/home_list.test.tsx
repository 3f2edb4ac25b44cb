/*
 * Pins down which controller changes make the home list render again. Each case mounts the list
 * with 30 records inside a React profiler, applies one change and compares the commit count before
 * and after. Ad and diagnostics fakes are installed before each case and the platform is reset
 * afterwards.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createRef, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MelonModsController } from '../../../controller/melon_mod_controller';
import { MelonDataModel } from '../../../model/melon_data';
import { installPlatform, resetPlatform } from '../../../platform/platform';
import { installFakeAds } from '../../../testing/fake_ad_ports';
import { RecordingDiagnostics } from '../../../testing/recording_diagnostics';
import { HomeList } from './home_list';

beforeEach(() => {
  installFakeAds();
  installPlatform({ diagnostics: new RecordingDiagnostics() });
});
afterEach(() => {
  // Unmounts first, so the list's teardown still runs with the platform installed.
  cleanup();
  resetPlatform();
});

/**
 * Ids restart at "0" on each call, so `page(3)` gives "0", "1", "2" and a second page repeats the
 * first one's ids.
 */
const page = (n: number) => Array.from({ length: n }, (_, i) => MelonDataModel.fromJson({ id: String(i) }));

describe('what rebuilds the home list', () => {
  // An empty page counts as a rebuild although the length stays at 30: the append itself notifies,
  // not the new length.
  it.each<{ change: string; apply: (c: MelonModsController) => void; rebuilds: boolean }>([
    { change: 'hasMore turning false', apply: (c) => (c.hasMore = false), rebuilds: false },
    { change: 'nextOffset moving on', apply: (c) => (c.nextOffset += 30), rebuilds: false },
    { change: 'an empty page', apply: (c) => c.modList.addAll([]), rebuilds: true },
    { change: 'a page of records', apply: (c) => c.modList.addAll(page(30)), rebuilds: true },
  ])('$change rebuilds it: $rebuilds', async ({ apply, rebuilds }) => {
    const controller = new MelonModsController();
    controller.modList.addAll(page(30));
    let commits = 0;
    render(
      <Profiler id="home-list" onRender={() => (commits += 1)}>
        <HomeList
          controller={controller}
          scrollRef={createRef()}
          endRef={createRef()}
          screenWidth={360}
          screenHeight={740}
          onTapCard={() => {}}
        />
      </Profiler>,
    );
    // Lets mount-time updates settle, so they fall before the baseline and aren't taken for the
    // change's effect.
    await act(async () => {});
    const before = commits;
    await act(async () => apply(controller));
    expect(commits > before).toBe(rebuilds);
  });
});
