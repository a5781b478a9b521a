// One of the server's backups, taken off its thread: copying, checking and comparing a large
// file would hold up every request meanwhile.
import { parentPort, workerData } from 'node:worker_threads';
import { type BackupSource, removeBackup, sameBackup, takeBackup } from './backups.ts';

const { source, file, earlier } = workerData as { source: BackupSource; file: string; earlier?: string };
try {
  const report = await takeBackup(source, file, earlier);
  // One that holds what the one before it holds tells nothing new.
  const same = earlier !== undefined && sameBackup(earlier, file);
  if (same) removeBackup(file);
  parentPort!.postMessage({ report, same });
} catch (error) {
  parentPort!.postMessage({ error: (error as Error).message });
}
