/*
 * Checks what the browser's link opener does with a text, with a `vi.fn()` standing in for the
 * function that opens windows. Three tables cover its three outcomes: a web link gives true from
 * both methods, another scheme gives false from both, and a text that does not parse gives false
 * from `canLaunch` but makes `launchExternal` reject. Each case builds its own opener, so call
 * counts never carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUrlOpener } from './url_opener.web';

function opener() {
  const openWindow = vi.fn();
  return { openWindow, urls: createWebUrlOpener(openWindow) };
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

  // The URL parser strips the leading space and lowercases the scheme, so ` JavaScript:alert(1)`
  // is refused as `javascript:` instead of throwing.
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

  it.each(['', 'null', 'not a link', 'http://exa mple.com', '//no-scheme.example/path'])(
    'throws for a text that is no link at all: %j',
    async (url) => {
      const { openWindow, urls } = opener();
      await expect(urls.canLaunch(url)).resolves.toBe(false);
      await expect(urls.launchExternal(url)).rejects.toThrow(Error);
      expect(openWindow).not.toHaveBeenCalled();
    },
  );
});
