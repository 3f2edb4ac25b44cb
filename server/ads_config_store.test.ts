/*
 * Runs the ad configuration endpoint against each store engine, with two servers sharing one
 * storage, so a value set once must show on both. The tests depend on their order: the first reads
 * the seeded values, the second changes two of them through the command-line tool, and the third
 * restarts a server and expects the change to be there still.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from './testing/catalogue_tool_run';
import { engines, startTestServer, type TestServer } from './testing/test_server';

// The answer the server gave when the configuration was fixed in code, byte for byte.
const sampleAnswer =
  '[{"id":"1","google_int":"ca-app-pub-3940256099942544/1033173712","google_banner":"ca-app-pub-3940256099942544/6300978111","google_native":"ca-app-pub-3940256099942544/2247696110","google_reward":"ca-app-pub-3940256099942544/5224354917","google_app_open":"ca-app-pub-3940256099942544/9257395921","google_int_count":"3","homeNativePosition":"5"}]';

async function configAnswer(server: TestServer): Promise<string> {
  const answer = await fetch(`${server.server.configOrigin}/Application_Api/Lumbrake.php`);
  expect(answer.status).toBe(200);
  return answer.text();
}

describe.each(engines)('the ad configuration in the %s store', (engine) => {
  // Two server processes' worth of servers on one storage, as several processes run in production.
  let servers: TestServer[];
  beforeAll(async () => {
    const first = await startTestServer({ engine });
    // The second server takes its folder or database URL from the first, so the two cannot be
    // started in parallel.
    const second = await startTestServer(
      engine === 'sqlite' ? { dataDir: first.dataDir } : { engine, databaseUrl: first.databaseUrl },
    );
    servers = [first, second];
  });
  afterAll(async () => {
    // The server that joined the storage closes before the one that was started with it. The
    // optional calls cover a setup that failed before the array was filled.
    await servers?.[1]?.close();
    await servers?.[0]?.close();
  });

  // A function, because the servers do not exist yet while the tests are being collected.
  const toolEnv = () => ({
    LUMBRAKE_DATA_DIR: servers[0]!.dataDir,
    ...(servers[0]!.databaseUrl ? { LUMBRAKE_DATABASE_URL: servers[0]!.databaseUrl } : {}),
  });

  it('answers the sample values first, exactly as before they were stored', async () => {
    for (const server of servers) expect(await configAnswer(server)).toBe(sampleAnswer);
  });

  it('answers a value that the tool set from the next request on, on every server', async () => {
    expect((await runTool(toolEnv(), ['config', 'set', 'google_int_count', '9'])).code).toBe(0);
    expect((await runTool(toolEnv(), ['config', 'set', 'homeNativePosition', '0'])).code).toBe(0);
    for (const server of servers) {
      const [first] = JSON.parse(await configAnswer(server));
      expect(first).toMatchObject({ google_int_count: '9', homeNativePosition: '0' });
    }
  });

  it('keeps the values over a restart, and seeds nothing over them', async () => {
    // The restarted server replaces the old entry, so the cleanup closes the one that is running.
    servers[0] = await servers[0]!.restart();
    const [first] = JSON.parse(await configAnswer(servers[0]!));
    expect(first.google_int_count).toBe('9');
  });
});
