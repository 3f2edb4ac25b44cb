/*
 * Checks that the video links in a catalogue page are built from the server's own address, or from
 * its public one when that is set, and not from the Host header. Each test starts a server, asks
 * it for a page under a foreign Host and examines the links that come back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageUrl } from './testing/catalogue_client';
import { rawRequest } from './testing/raw_http';
import { startTestServer, type TestServer } from './testing/test_server';

let t: TestServer | undefined;
afterEach(() => t?.close());

/**
 * Goes through rawRequest so that a caller can set Host itself; only the path and query of the
 * page URL are sent.
 */
async function videoLinks(server: TestServer, headers: Record<string, string> = {}): Promise<string[]> {
  const answer = await rawRequest(server.server.origin, {
    method: 'POST',
    path:
      new URL(pageUrl(server.server.origin, 0, 100)).pathname +
      new URL(pageUrl(server.server.origin, 0, 100)).search,
    headers,
  });
  return (JSON.parse(answer.body.toString()) as { youtube_video: string }[]).map((m) => m.youtube_video);
}

describe('links the server writes', { timeout: 30_000 }, () => {
  it('point at the address it listens on by default, whatever Host a request names', async () => {
    t = await startTestServer();
    const links = await videoLinks(t, { Host: 'evil.example' });
    const local = links.filter((l) => l.includes('/pages/video.html'));
    // Without this, an answer with no local links would pass the loop below unchecked.
    expect(local.length).toBeGreaterThan(0);
    for (const link of local) expect(link.startsWith(`${t.server.origin}/pages/video.html`)).toBe(true);
    expect(links.join(' ')).not.toContain('evil.example');
  });

  it('point at the public address when one is set', async () => {
    t = await startTestServer({ publicUrl: 'https://mods.example.net:8443' });
    expect(t.server.publicUrl).toBe('https://mods.example.net:8443');
    const links = await videoLinks(t, { Host: 'evil.example' });
    const local = links.filter((l) => l.includes('/pages/video.html'));
    expect(local.length).toBeGreaterThan(0);
    for (const link of local)
      expect(link.startsWith('https://mods.example.net:8443/pages/video.html')).toBe(true);
  });
});
