/**
 * Debian's WebKitGTK through WebKitWebDriver (WebDriver classic, by WebdriverIO), under an Xvfb of
 * the run's own, in `phone_browser.py`: a bare 360 x 740 window, pop-up blocking on. WebDriver
 * classic has no scripts run before the page's own, so the browser runs the settings script itself.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { remote } from 'webdriverio';
import { foundOrThrow, webkitDriverRequirement, xvfbRequirement } from '../../../scripts/test_env/engines';
import { phoneViewport } from '../harness';
import { type EngineDriver, type EngineLaunch, settingsScript } from './engine_page';

const phoneBrowser = resolve(import.meta.dirname, '../webkit/phone_browser.py');

function ended(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  await ended(child);
}

/** An Xvfb on a display number of its own choosing (-displayfd), answered once it listens. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    foundOrThrow(xvfbRequirement),
    ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  return new Promise((settle, fail) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) settle({ display: `:${text.trim()}`, process: xvfb });
    });
    xvfb.once('exit', (code) => fail(new Error(`Xvfb ended before it listened (${code})`)));
  });
}

function freePort(): Promise<number> {
  return new Promise((settle, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => settle(port));
    });
  });
}

/** The driver on a free port; a port taken again between the probe and the start is tried anew. */
async function startDriver(display: string): Promise<{ port: number; process: ChildProcess }> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const driver = spawn(foundOrThrow(webkitDriverRequirement), [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display },
    });
    const listening = await waitForPort(port, driver);
    if (listening) return { port, process: driver };
    await stop(driver);
    if (attempt >= 3) throw new Error('WebKitWebDriver did not start');
  }
}

async function waitForPort(port: number, driver: ChildProcess): Promise<boolean> {
  for (let step = 0; step < 100 && driver.exitCode === null; step += 1) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if (answer.ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return false;
}

export async function openInWebKit(launch: EngineLaunch): Promise<EngineDriver> {
  if ((launch.devicePixelRatio ?? 1) !== 1)
    throw new Error('WebKitGTK here draws at one device pixel per CSS pixel');
  const folder = mkdtempSync(join(tmpdir(), 'lumbrake-webkit-'));
  const userScript = join(folder, 'settings.js');
  writeFileSync(userScript, settingsScript(launch.settings));
  const started: ChildProcess[] = [];
  const cleanUp = async () => {
    for (const child of started.reverse()) await stop(child);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const xvfb = await startXvfb();
    started.push(xvfb.process);
    const driver = await startDriver(xvfb.display);
    started.push(driver.process);
    // WebKitGTK's own capability, which WebdriverIO's types do not list.
    const webkitOptions: Record<string, unknown> = {
      'webkitgtk:browserOptions': {
        binary: phoneBrowser,
        args: [
          '--automation',
          `--width=${phoneViewport.width}`,
          `--height=${phoneViewport.height}`,
          `--user-script=${userScript}`,
        ],
      },
    };
    const browser = await remote({
      hostname: '127.0.0.1',
      port: driver.port,
      logLevel: 'warn',
      capabilities: { 'wdio:enforceWebDriverClassic': true, ...webkitOptions },
    });
    await browser.url(launch.url);
    return {
      engine: 'webkit',
      evaluate: (expression) => browser.execute(`return ${expression};`),
      tap: async (selector) => {
        await browser.$(selector).click();
      },
      // The driver's wheel does not scroll an inner scroller.
      wheel: null,
      close: async () => {
        await browser.deleteSession().catch(() => {});
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
