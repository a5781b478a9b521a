import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { type BackupReport, type BackupSource, backupName, backupsIn, pruneBackups, removeBackup } from './backups.ts';

export interface ScheduleSettings extends BackupSource {
  backupDir: string;
  backupEveryMs: number;
  backupKeep: number;
}

interface Log {
  info(object: object, message: string): void;
  error(object: object, message: string): void;
}

/** Takes one backup in a worker thread; `same` when it held what `earlier` holds, and was not kept. */
function inWorker(source: BackupSource, file: string, earlier: string | undefined, started: (w: Worker) => void) {
  return new Promise<{ report: BackupReport; same: boolean }>((resolve, reject) => {
    const worker = new Worker(new URL('./backupWorker.ts', import.meta.url), {
      workerData: { source, file, earlier },
    });
    started(worker);
    worker.once('message', (answer: { report?: BackupReport; same: boolean; error?: string }) =>
      answer.report ? resolve({ report: answer.report, same: answer.same }) : reject(new Error(answer.error)),
    );
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('the backup was stopped')));
  });
}

/**
 * The server's own backups: one every `backupEveryMs` into `backupDir`, the latest `backupKeep`
 * kept, so a shop without cron loses at most that much. A backup that holds the same as the one
 * before it is not kept. After a restart the next one is due an interval after the latest.
 */
export class BackupSchedule {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;
  #worker: Worker | undefined;
  /** The backup under way, which a stop leaves half written. */
  #file: string | undefined;
  #stopped = false;

  constructor(
    private readonly settings: ScheduleSettings,
    private readonly log: Log,
  ) {}

  start() {
    const latest = backupsIn(this.settings.backupDir).at(-1);
    const last = latest === undefined ? 0 : fs.statSync(latest).mtimeMs;
    this.#schedule(Math.max(0, last + this.settings.backupEveryMs - Date.now()));
  }

  /** Stops the schedule; a backup under way is abandoned, leaving nothing half written. */
  async stop() {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await this.#worker?.terminate();
    await this.#running;
    if (this.#file !== undefined) removeBackup(this.#file);
  }

  #schedule(ms: number) {
    if (this.#stopped) return;
    this.#timer = setTimeout(() => {
      this.#running = this.#take()
        .catch((error: Error) => {
          if (!this.#stopped) this.log.error({ error: error.message }, 'the backup failed');
        })
        .finally(() => {
          this.#running = undefined;
          this.#worker = undefined;
          this.#schedule(this.settings.backupEveryMs);
        });
    }, ms);
    this.#timer.unref();
  }

  async #take() {
    const { backupDir, backupKeep } = this.settings;
    const earlier = backupsIn(backupDir).at(-1);
    const file = path.join(backupDir, backupName());
    this.#file = file;
    const { report, same } = await inWorker(this.settings, file, earlier, (worker) => (this.#worker = worker));
    // Whole, and the worker's to finish no more.
    this.#file = undefined;
    if (this.#stopped) return;
    if (same) {
      // The earlier one stands for now as well, and the next is due an interval from now.
      const now = new Date();
      fs.utimesSync(earlier!, now, now);
      return;
    }
    const removed = pruneBackups(backupDir, backupKeep);
    this.log.info({ file, bytes: report.bytes, rows: report.rows, pictures: report.pictures, removed }, 'backup taken');
  }
}
