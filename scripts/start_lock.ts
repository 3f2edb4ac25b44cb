/**
 * One `npm start` at a time gets through start-up (checks, build, opening the ports) in a checkout:
 * a lock file holds the pid of the one that does. A lock whose process is gone is taken over.
 *
 * Every step that decides who holds a name is one atomic file system call, so any number of starts
 * at once see one holder: the pid is written in full to a file of this process's own first, and
 * `link` gives it the lock's name only while no file has that name. A lock left by a dead start is
 * replaced by `rename`, which swaps the whole file at once, and only by the one start that holds
 * the takeover name of that dead holder (taken the same way, so a dead taker is taken over too).
 */
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isProcessAlive } from './process_alive';

export type LockAnswer = { held: true; release: () => void } | { held: false; holder: number };

type NameAnswer = { held: true } | { held: false; holder: number };

// A start taking over a dead holder needs a few calls; one stopped that long is named as the holder.
const takeoverCeilingMs = 10_000;
const pause = new Int32Array(new SharedArrayBuffer(4));

export function takeStartLock(file: string): LockAnswer {
  const own = `${file}.pid-${process.pid}`;
  writeFileSync(own, String(process.pid));
  try {
    const answer = takeName(file, own);
    if (!answer.held) return answer;
  } finally {
    rmSync(own, { force: true });
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off('exit', release);
    rmSync(file, { force: true });
  };
  process.once('exit', release);
  return { held: true, release };
}

/** Gives `name` the file `own` (this process's pid), or says which live process holds it. */
function takeName(name: string, own: string): NameAnswer {
  const ceiling = Date.now() + takeoverCeilingMs;
  for (;;) {
    if (linked(own, name)) return { held: true };
    const holder = readHolder(name);
    if (holder === undefined) continue; // released between the two calls
    if (holder.pid !== undefined && isProcessAlive(holder.pid)) return { held: false, holder: holder.pid };
    const takeover = `${name}.takeover-${holder.pid ?? 'unreadable'}`;
    const right = takeName(takeover, own);
    if (!right.held) {
      // A live start is taking this one over: it soon holds the lock, or finds it held or free.
      if (Date.now() > ceiling) return right;
      Atomics.wait(pause, 0, 0, 1);
      continue;
    }
    try {
      // Only the holder of the takeover name replaces this dead holder, and a dead holder never
      // releases, so the lock still naming it means nobody else has taken it meanwhile.
      if (readHolder(name)?.text === holder.text) {
        replaceWith(own, name);
        return { held: true };
      }
    } finally {
      rmSync(takeover, { force: true });
    }
  }
}

function linked(own: string, name: string): boolean {
  try {
    linkSync(own, name);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** Puts a second name of `own` in place of `name` in one step, keeping `own` for later calls. */
function replaceWith(own: string, name: string): void {
  const next = `${own}.next`;
  rmSync(next, { force: true });
  linkSync(own, next);
  renameSync(next, name);
}

function readHolder(name: string): { text: string; pid: number | undefined } | undefined {
  let text: string;
  try {
    text = readFileSync(name, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const pid = Number(text.trim());
  return { text, pid: Number.isInteger(pid) && pid > 0 ? pid : undefined };
}
