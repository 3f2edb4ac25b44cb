/**
 * The wrk the server benchmarks run, found or installed once per run as `npm test` provides its
 * tools (as root with apt-get where the machine has it, one line saying so); where it can be
 * neither, the benchmark stops at once with the one line that says what to install.
 */
import { aptInstaller } from '../scripts/test_env/apt';
import { wrkRequirement } from '../scripts/test_env/bench_tools';
import { provide } from '../scripts/test_env/provide';

let provided: string | undefined;

/** The program's path, quoted for the bash command lines the benchmarks build. */
export function wrkCommand(): string {
  if (provided === undefined) {
    const found = provide(wrkRequirement, aptInstaller);
    if (!found.ok) throw new Error(found.line);
    provided = found.value;
  }
  return `'${provided.replaceAll("'", "'\\''")}'`;
}
