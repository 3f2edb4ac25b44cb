/*
 * Drives the home screen's state without rendering it, through fake platform services and a fresh
 * controller for each test. The review tests record calls in a shared trace, so they check order
 * as well as outcome. The paging tests first feed completed pages straight in, then go through the
 * fetch with answers held back, to show how the offset, the more-pages flag and the
 * one-page-at-a-time rule hold together. The services and the controller must be in place before a
 * state is constructed, because its fields look them up at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { MelonDataModel } from '../../model/melon_data';
import { locator } from '../../platform/locator';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { _HomeScreenState } from './home_screen_state';

let trace: string[];

function installReviewPrompt(answers: boolean[]): void {
  installPlatform({
    reviewPrompt: {
      isAvailable: async () => {
        // Each call uses up one answer, and once the list is empty the answer is false.
        const answer = answers.shift() ?? false;
        trace.push(`isAvailable ${answer}`);
        return answer;
      },
      requestReview: async () => {
        trace.push('requestReview');
      },
    },
  });
}

beforeEach(() => {
  trace = [];
  // Each review test installs its prompt after this and still expects the console lines, so the
  // second install has to leave these diagnostics in place.
  installPlatform({
    diagnostics: {
      consoleLine: (text) => trace.push(`console ${text}`),
      developerLog: () => {},
    },
  });
  // A new controller each time keeps one test's records, offset and flag out of the next.
  locator.put(MelonModsController, new MelonModsController());
});
afterEach(() => {
  resetPlatform();
  locator.reset();
});

describe('the review request', () => {
  it.each([
    {
      answers: [true, true],
      steps: ['isAvailable true', 'console true', 'isAvailable true', 'requestReview'],
    },
    { answers: [true, false], steps: ['isAvailable true', 'console true', 'isAvailable false'] },
    {
      answers: [false, true],
      steps: ['isAvailable false', 'console false', 'isAvailable true', 'requestReview'],
    },
    { answers: [false, false], steps: ['isAvailable false', 'console false', 'isAvailable false'] },
  ])('with the answers $answers writes the first and acts on the second', async ({ answers, steps }) => {
    // A copy is passed because the fake shifts answers off its array, which would otherwise empty
    // the table's own row.
    installReviewPrompt([...answers]);
    await new _HomeScreenState().requestReview();
    expect(trace).toEqual(steps);
  });
});

describe('a completed page', () => {
  const records = (n: number) =>
    Array.from({ length: n }, (_, i) => MelonDataModel.fromJson({ id: String(i) }));

  // The offset is the number of records held, whether or not the page failed: 30 held and a failed
  // page of 7 give 37. Only an empty page that did not fail lowers `hasMore`.
  it.each([
    { before: 0, page: 30, failed: false, hasMore: true, offset: 30 },
    { before: 30, page: 12, failed: false, hasMore: true, offset: 42 },
    { before: 30, page: 0, failed: false, hasMore: false, offset: 30 },
    { before: 30, page: 0, failed: true, hasMore: true, offset: 30 },
    { before: 30, page: 7, failed: true, hasMore: true, offset: 37 },
    { before: 0, page: 0, failed: true, hasMore: true, offset: 0 },
  ])(
    'of $page records after $before (failed $failed) moves the offset to $offset, hasMore $hasMore',
    ({ before, page, failed, hasMore, offset }) => {
      // No answers are needed here; the prompt is installed because constructing the state looks
      // it up.
      installReviewPrompt([]);
      const state = new _HomeScreenState();
      // With nothing before, the step is skipped: applying an empty page that did not fail would
      // itself end the catalogue.
      if (before > 0) state.applyPage(records(before));
      state.applyPage(records(page), failed);
      expect(state.controller.modList.length).toBe(before + page);
      expect(state.controller.hasMore).toBe(hasMore);
      expect(state.controller.nextOffset).toBe(offset);
    },
  );

  it('keeps hasMore false once an empty page has come, whatever arrives later', () => {
    installReviewPrompt([]);
    const state = new _HomeScreenState();
    // This lowers the flag, and `applyPage` never raises it again, though later records are still
    // added and counted.
    state.applyPage([]);
    state.applyPage(records(30));
    expect(state.controller.hasMore).toBe(false);
    expect(state.controller.nextOffset).toBe(30);
    expect(state.controller.modList.length).toBe(30);
  });
});

describe('pages on their way', () => {
  it('asks for one page at a time, each from the records held, also when one fails', async () => {
    installReviewPrompt([]);
    const asked: number[] = [];
    const answers: Array<(page: { records: MelonDataModel[]; failed: boolean }) => void> = [];
    const state = new _HomeScreenState();
    // The fetch is replaced on this one state and keeps each promise's resolver, so the test
    // decides when a page lands.
    state.repository.fetchPage = (offset) => {
      asked.push(offset);
      return new Promise((answer) => answers.push(answer));
    };
    const page = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => MelonDataModel.fromJson({ id: String(from + i) }));
    // A timer callback runs after the pending promise callbacks, so by then `getData` has applied
    // the page and accepts a new request.
    const settle = () => new Promise((done) => setTimeout(done));

    state.getData(state.controller.nextOffset);
    // The first page is still on its way, so this second call returns without asking.
    state.getData(state.controller.nextOffset);
    expect(asked).toEqual([0]);
    answers.shift()!({ records: page(0, 30), failed: false });
    await settle();
    state.getData(state.controller.nextOffset);
    state.getData(state.controller.nextOffset);
    // An empty failed page leaves 30 records held, so the next call asks for offset 30 again.
    answers.shift()!({ records: [], failed: true });
    await settle();
    state.getData(state.controller.nextOffset);
    answers.shift()!({ records: page(30, 30), failed: false });
    await settle();
    state.getData(state.controller.nextOffset);
    // Six calls give four requests: the two made during a load are dropped, and 30 appears twice
    // because its first request failed.
    expect(asked).toEqual([0, 30, 30, 60]);
    expect(state.controller.modList.length).toBe(60);
    expect(state.controller.modList.get(30)?.id).toBe('30');
    expect(state.controller.hasMore).toBe(true);
  });
});
