/**
 * One `npm start` at a time gets through start-up (checks, build, opening the ports) in a checkout:
 * a lock file holds the pid of the one that does. A lock whose process is gone is taken over.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isProcessAlive } from './process_alive';

export type LockAnswer = { held: true; release: () => void } | { held: false; holder: number };

export function takeStartLock(file: string): LockAnswer {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        rmSync(file, { force: true });
      };
      process.once('exit', release);
      return { held: true, release };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number(readFileSync(file, 'utf8').trim());
    if (Number.isInteger(holder) && holder > 0 && isProcessAlive(holder)) return { held: false, holder };
    // Left by a start that was killed: it no longer holds anything.
    rmSync(file, { force: true });
  }
  return { held: false, holder: Number(readFileSync(file, 'utf8').trim()) };
}
