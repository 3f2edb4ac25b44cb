/*
 * Opens one fixture page, waits until its ready button appears, expects no page errors by then,
 * and closes the page after the test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type FixturePage, openFixturePage } from './fixture_page';

let fixture: FixturePage;
beforeAll(async () => {
  fixture = await openFixturePage('example');
});
afterAll(async () => {
  await fixture?.close();
});

it('builds and serves a fixture page in Chromium', async () => {
  await fixture.page.getByRole('button', { name: 'fixture ready' }).waitFor();
  expect(fixture.pageErrors).toEqual([]);
});
