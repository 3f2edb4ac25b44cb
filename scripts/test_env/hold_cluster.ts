/**
 * Starts a throwaway cluster the way `npm test` does and holds it until killed, or, in `throw` mode,
 * until a line arrives on stdin, then throws; the cluster test checks that each way out stops the
 * server and removes its folder.
 */
import { atExit } from './at_exit';
import { ThrowawayCluster } from './postgres_cluster';

const [binDir, ending] = process.argv.slice(2);
if (!binDir) throw new Error('usage: hold_cluster.ts BIN_DIR [throw]');
const cluster = ThrowawayCluster.create(binDir);
atExit(() => cluster.stop());
const url = await cluster.start();
console.log(JSON.stringify({ url, folder: cluster.folder }));
if (ending === 'throw') {
  process.stdin.once('data', () => {
    throw new Error('failing on purpose');
  });
} else {
  setInterval(() => {}, 60_000);
}
