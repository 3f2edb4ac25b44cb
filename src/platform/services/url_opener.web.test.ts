/*
 * Checks which texts the web URL opener opens at once, refuses, rejects or holds for a later tap.
 * The window function is a mock and the recency of the tap is passed in, so no browser decides the
 * outcome. Held links are followed through the opener's waiting link, whose promise settles only
 * when the link is opened or dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUrlOpener, type TapIsRecent } from './url_opener.web';

/**
 * The tap counts as recent unless a test says otherwise, so links open at once by default.
 */
function opener(tapIsRecent: TapIsRecent = () => true) {
  const openWindow = vi.fn();
  return { openWindow, urls: createWebUrlOpener(openWindow, tapIsRecent) };
}

describe('the web URL opener', () => {
  it.each([
    'http://127.0.0.1:8080/Lumbrake/file/mod.zip',
    'https://video.example/watch?v=abc',
    'HTTPS://STORE.EXAMPLE/app',
  ])('opens the web link %s in a new context without a way back to the app', async (url) => {
    const { openWindow, urls } = opener();
    await expect(urls.canLaunch(url)).resolves.toBe(true);
    await expect(urls.launchExternal(url)).resolves.toBe(true);
    expect(openWindow).toHaveBeenCalledExactlyOnceWith(new URL(url).href, '_blank', 'noopener,noreferrer');
  });

  // These all parse as URLs, so it is the scheme check that turns them down. The parser trims the
  // leading space and lowercases the scheme, so ' JavaScript:alert(1)' is judged as javascript:
  // too.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:http://127.0.0.1/0f1e',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox(1)',
    'mailto:someone@example.com',
  ])('refuses %s without opening anything', async (url) => {
    const { openWindow, urls } = opener();
    await expect(urls.canLaunch(url)).resolves.toBe(false);
    await expect(urls.launchExternal(url)).resolves.toBe(false);
    expect(openWindow).not.toHaveBeenCalled();
  });

  // With no base address to resolve against, even '//no-scheme.example/path' fails to parse.
  // Asking gives false, but launching rejects, which keeps a broken link apart from a refused
  // scheme.
  it.each(['', 'null', 'not a link', 'http://exa mple.com', '//no-scheme.example/path'])(
    'throws for a text that is no link at all: %j',
    async (url) => {
      const { openWindow, urls } = opener();
      await expect(urls.canLaunch(url)).resolves.toBe(false);
      await expect(urls.launchExternal(url)).rejects.toThrow(Error);
      expect(openWindow).not.toHaveBeenCalled();
    },
  );

  it.each([
    { when: 'the tap is too long ago', tapIsRecent: () => false },
    { when: 'the browser cannot say how long ago the tap was', tapIsRecent: () => null },
  ])('holds a link until the next tap when $when, and opens it with that tap', async ({ tapIsRecent }) => {
    const { openWindow, urls } = opener(tapIsRecent);
    // Not awaited here: the promise stays pending until openNow, so waiting for it now would hang
    // the test. The link is held within the call itself, so href can be read straight after.
    const opened = urls.launchExternal('https://video.example/watch?v=abc');
    expect(urls.waiting.href).toBe('https://video.example/watch?v=abc');
    expect(openWindow).not.toHaveBeenCalled();

    urls.waiting.openNow();
    await expect(opened).resolves.toBe(true);
    expect(openWindow).toHaveBeenCalledExactlyOnceWith(
      'https://video.example/watch?v=abc',
      '_blank',
      'noopener,noreferrer',
    );
    expect(urls.waiting.href).toBeNull();
    // A second tap finds nothing held and must not open the link again.
    urls.waiting.openNow();
    expect(openWindow).toHaveBeenCalledOnce();
  });

  it('keeps only the newest waiting link: the one it replaces is answered as not opened', async () => {
    const { openWindow, urls } = opener(() => false);
    const first = urls.launchExternal('http://127.0.0.1:8080/Lumbrake/file/a.zip');
    const second = urls.launchExternal('http://127.0.0.1:8080/Lumbrake/file/b.zip');
    // Holding the second link settles the first with false; otherwise its caller would wait for
    // good.
    await expect(first).resolves.toBe(false);
    urls.waiting.openNow();
    await expect(second).resolves.toBe(true);
    expect(openWindow.mock.calls).toEqual([
      ['http://127.0.0.1:8080/Lumbrake/file/b.zip', '_blank', 'noopener,noreferrer'],
    ]);
  });

  // Even with no recent tap, the scheme and parse checks come before holding, so a later tap
  // cannot open a refused link.
  it('never holds a link it refuses', async () => {
    const { urls } = opener(() => false);
    await expect(urls.launchExternal('javascript:alert(1)')).resolves.toBe(false);
    await expect(urls.launchExternal('not a link')).rejects.toThrow(Error);
    expect(urls.waiting.href).toBeNull();
  });
});
