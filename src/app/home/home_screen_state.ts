import { runInAction } from 'mobx';
import { createRef, type RefObject } from 'react';
import { Repository } from '../../api/repository';
import { MelonModsController } from '../../controller/melon_mod_controller';
import type { MelonDataModel } from '../../model/melon_data';
import { locator } from '../../platform/locator';
import { platform } from '../../platform/platform';
import type { ReviewPrompt } from '../../platform/services/review_prompt';
import { FirstPageRetry } from './first_page_retry';
import { watchListEnd } from './list_end_watch';

const firstPageDelayMs = 3000;

/** The home screen's state: the paging of the catalogue into the controller, and the review request. */
export class _HomeScreenState {
  readonly controller = locator.find(MelonModsController);
  readonly repository = new Repository();
  /** The list's scroll container, once it is mounted. */
  readonly scrollController: RefObject<HTMLDivElement | null> = createRef();
  /** The list's last pixel, at the foot of its footer row. */
  readonly listEnd: RefObject<HTMLDivElement | null> = createRef();
  readonly reviewPrompt: ReviewPrompt = platform('reviewPrompt');
  private pagingStarted = false;
  /** A page is on its way: a trip to the end meanwhile asks for nothing more. */
  private pageLoading = false;
  private readonly firstPageRetry = new FirstPageRetry(() => this.getData(this.controller.nextOffset));

  /** Asks whether a review can be requested, writes the answer, asks again and requests one when it can. */
  async requestReview(): Promise<void> {
    const available = await this.reviewPrompt.isAvailable();
    platform('diagnostics').consoleLine(String(available));
    if (await this.reviewPrompt.isAvailable()) await this.reviewPrompt.requestReview();
  }

  /** Raises the more-pages flag and asks for the first page after 3 seconds; once per state. */
  startPaging(): void {
    if (this.pagingStarted) return;
    this.pagingStarted = true;
    runInAction(() => {
      this.controller.hasMore = true;
    });
    setTimeout(() => this.getData(this.controller.nextOffset), firstPageDelayMs);
  }

  /**
   * Loads the next page each time the list's scroll reaches its end, and asks again for a failed first
   * page; returns the undo.
   */
  listenToScroll(): () => void {
    const stopRetrying = this.firstPageRetry.listen();
    const list = this.scrollController.current;
    const end = this.listEnd.current;
    if (!list || !end) return stopRetrying;
    const stopWatching = watchListEnd(list, end, () => this.getData(this.controller.nextOffset));
    return () => {
      stopRetrying();
      stopWatching();
    };
  }

  /** Starts loading the page at `offset` and returns at once; nothing while a page is on its way. */
  getData(offset: number): void {
    if (this.pageLoading) return;
    this.pageLoading = true;
    void this.repository.fetchPage(offset).then((page) => {
      this.pageLoading = false;
      this.applyPage(page.records, page.failed);
    });
  }

  /**
   * A completed page, in one step. An empty page ends the catalogue unless it failed; a failed page
   * ends nothing, so the next trip to the end asks for it again. The next offset is the number of
   * records held, so no page is asked for twice or skipped.
   */
  applyPage(page: readonly MelonDataModel[], failed = false): void {
    runInAction(() => {
      if (page.length === 0 && !failed) this.controller.hasMore = false;
      this.controller.modList.addAll(page);
      this.controller.nextOffset = this.controller.modList.length;
    });
    if (this.controller.modList.length > 0) this.firstPageRetry.stop();
    else if (failed) this.firstPageRetry.schedule();
  }
}
