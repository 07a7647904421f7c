// The embedded database serves one process: a second one opening the same directory (a second
// server, a staff command) would corrupt it. A lock file with the holder's process id keeps it out.
import { linkSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';

export class DataDirBusyError extends Error {
  readonly pid: number;
  constructor(dir: string, pid: number) {
    super(`The embedded database in ${dir} is in use by process ${pid}.`);
    this.pid = pid;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it lives, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the directory for this process, or throws DataDirBusyError naming the live holder. A
 * lock left by a process that died (kill -9, a crash) is taken over. Returns the release.
 */
export function lockDataDir(dir: string): () => void {
  const file = `${dir}.lock`;
  // Written whole under a name of its own, then linked into place: a reader never sees it half written.
  const mine = `${file}.${process.pid}`;
  writeFileSync(mine, String(process.pid));
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        linkSync(mine, file);
        return () => {
          if (holder(file) === process.pid) unlinkSync(file);
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const pid = holder(file);
        // Our own id is a former life of this process (a container restarted with the same id).
        if (pid !== undefined && pid !== process.pid && alive(pid)) throw new DataDirBusyError(dir, pid);
        rmSync(file, { force: true });
      }
    }
    throw new Error(`Could not take the lock ${file}.`);
  } finally {
    rmSync(mine, { force: true });
  }
}
