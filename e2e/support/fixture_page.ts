/**
 * Builds a small test page from e2e/support/fixtures/<name>/index.html with Vite (test mode) and opens it in
 * Chromium at phone size, for checking one piece of the app in a real browser on its own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from './browser';
import { newPhoneContext } from './harness';

/**
 * Browsers refuse a module script without a JavaScript type, so the built .js files need their
 * entry; an extension not listed, such as .svg, goes out as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

function serveFolder(folder: string): Promise<Server> {
  const server = createServer((req, res) => {
    // The base only lets URL parse a bare request path; a query is dropped, so /a.js?v=1 reads
    // a.js.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(folder, path === '/' ? 'index.html' : path);
    if (!file.startsWith(folder)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // Read anew on each request; a missing file or a folder throws here and is answered with
      // 404.
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 has the system pick a free port, which address() can tell only once the server listens.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

export interface FixturePage {
  page: Page;
  origin: string;
  pageErrors: Error[];
  close(): Promise<void>;
}

export async function openFixturePage(name: string): Promise<FixturePage> {
  const root = resolve(import.meta.dirname, 'fixtures', name);
  const outDir = mkdtempSync(join(tmpdir(), `lumbrake-fixture-${name}-`));
  // Vite takes a production build from NODE_ENV, which the test runner has set to "test".
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted again, even after a failed build.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const server = await serveFolder(outDir);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser: Browser = await launchChromium();
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  // Attached before goto so that errors during loading are kept; the returned array goes on
  // filling while the page is open.
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(`${origin}/`);
  return {
    page,
    origin,
    pageErrors,
    close: async () => {
      // The browser goes first because server.close waits for open connections to end; the folder
      // goes last, since requests are answered from it.
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
