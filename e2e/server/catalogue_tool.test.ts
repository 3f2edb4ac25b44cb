/*
 * Runs the catalogue tool against a live reference server, then follows the added mod through the
 * app to its file. The test itself fills the three variables below as it goes, and the clean-up
 * reads them. The home list has to be scrolled to its end, page by page, before the new card can
 * be found.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server';
import { runTool } from '../../server/testing/catalogue_tool_run';
import { flingHomeListToEnd, openDetailQuickly } from '../support/app_session';
import { startReferenceServer } from '../support/harness';
import { type AppSession, openApp, servedBy } from '../support/open_app';

const example = resolve(import.meta.dirname, '../../examples/pocket-glider');

let server: RunningServer | undefined;
let session: AppSession | undefined;
let dataDir: string | undefined;
// Any of the three may be unset if the test failed early. The folder goes last, once the server
// using it has closed.
afterAll(async () => {
  await session?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('a mod published with the catalogue tool', () => {
  it('shows on the home screen after the sample mods, and its file opens from its detail screen', async () => {
    const started = await startReferenceServer();
    server = started.server;
    dataDir = started.dataDir;
    // Added while the server runs, as a maker would.
    const added = await runTool({ LUMBRAKE_DATA_DIR: dataDir }, ['add', example]);
    expect(added).toMatchObject({ code: 0, out: 'Added mod 96 "Pocket Glider"\n' });

    session = await openApp({ server: servedBy(server), until: 'cards' });
    const { page, context, pageErrors } = session;
    const card = page.getByRole('button', { name: 'Pocket Glider', exact: true });
    // Each fling must load its page before the next: 60, 90, then 96 with the last six.
    for (const loaded of [60, 90, 96]) {
      await flingHomeListToEnd(page);
      await page.waitForFunction((n) => window.__lumbrake!.home!.recordCount() === n, loaded);
    }
    // Those six lengthened the list, so the last card needs one more fling.
    await flingHomeListToEnd(page);
    await card.waitFor();
    const picture = card.locator('img');
    // A broken picture is also complete, but with width 0, so only a decoded one passes.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(160);
    await page.screenshot({ path: 'reports/screens/tool-mod-home.png' });

    await openDetailQuickly(page, 'Pocket Glider');
    await page.getByRole('heading', { name: 'Pocket Glider', level: 1 }).waitFor();
    const tile = page.getByTestId('detail-page').getByRole('list', { name: 'Files' }).getByRole('button');
    expect(await tile.allInnerTexts()).toEqual(['0.1 MB']);
    await page.screenshot({ path: 'reports/screens/tool-mod-detail.png' });

    // The wait starts before the tap, so a quick request is not missed; the context also covers
    // pages the tap opens.
    const [request] = await Promise.all([
      context.waitForEvent('request', { predicate: (r) => new URL(r.url()).pathname.includes('/file/') }),
      tile.click(),
    ]);
    expect(request.url()).toBe(`${server.origin}/Lumbrake/file/Pocket%20Glider.melmod`);
    const served = Buffer.from(await (await fetch(request.url())).arrayBuffer());
    expect(served).toEqual(readFileSync(join(example, 'Pocket Glider.melmod')));
    expect(pageErrors).toEqual([]);
  });
});
