// One backup, taken off the server's thread: copying and checking a large file would hold up
// every request meanwhile.
import { parentPort, workerData } from 'node:worker_threads';
import { type BackupSource, takeBackup } from './backups.ts';

const { source, file, linkFrom } = workerData as { source: BackupSource; file: string; linkFrom?: string };
takeBackup(source, file, linkFrom).then(
  (report) => parentPort!.postMessage({ report }),
  (error: Error) => parentPort!.postMessage({ error: error.message }),
);
