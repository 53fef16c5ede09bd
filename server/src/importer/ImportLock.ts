import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const IMPORT_LOCK = 'import.lock';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data directory's import lock, waiting while another import holds
 * it. One import at a time: SQLite would let a second writer wait only a few
 * seconds and then fail with "database is locked", while a large file takes
 * longer than that. A lock left by a process that is gone is taken over.
 * Resolves to the function that releases it.
 */
export async function takeImportLock(
  dataDir: string,
  { onWait, pollMs = 200 }: { onWait?: (holder: number) => void; pollMs?: number } = {},
): Promise<() => void> {
  const file = join(dataDir, IMPORT_LOCK);
  let told = false;
  for (;;) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = Number.NaN;
    try {
      holder = Number.parseInt(readFileSync(file, 'utf8'), 10);
    } catch {
      continue; // released meanwhile
    }
    if (!Number.isInteger(holder) || !isRunning(holder)) {
      rmSync(file, { force: true });
      continue;
    }
    if (!told) onWait?.(holder);
    told = true;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
