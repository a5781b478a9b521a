import fs from 'node:fs';
import path from 'node:path';
import { phoneKey } from '@dorvani/contract';
import Database from 'better-sqlite3';
import { emailKey } from './emailKey.ts';
import { Unavailable } from './errors.ts';
import { type Migration, migrations } from './migrations.ts';

export type Db = Database.Database;

export interface OpenOptions {
  /**
   * How long a write waits for another connection's lock. SQLite waits on the
   * calling thread, so the server keeps this short; the shop tool may wait.
   */
  busyWaitMs?: number;
}

/** Opening the database failed; the message names the file and says why in plain words. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

const statOf = (target: string) => {
  try {
    return fs.statSync(target);
  } catch {
    return undefined;
  }
};

const writable = (target: string) => {
  try {
    fs.accessSync(target, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/** Why `file` could not be opened, looked for on the disk first, then in SQLite's answer. */
function openFailure(file: string, error: unknown): DatabaseOpenError {
  const code = (error as { code?: unknown }).code;
  const folder = path.dirname(file);
  let reason: string;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    reason = 'it is not a SQLite database, or it is damaged (restore it from a backup)';
  } else if (statOf(file)?.isDirectory()) {
    reason = 'it is a folder, not a file';
  } else if (!statOf(folder)?.isDirectory()) {
    reason = `its folder ${folder} does not exist and cannot be made`;
  } else if (!writable(folder)) {
    reason = `its folder ${folder} is read-only (the shop writes the file and its -wal and -shm files there)`;
  } else if (statOf(file) && !writable(file)) {
    reason = 'the file is read-only';
  } else {
    reason = (error as Error).message;
  }
  return new DatabaseOpenError(`Cannot open the database ${file}: ${reason}.`);
}

/**
 * Opens the shop's database, bringing its schema up to date. Throws a
 * DatabaseOpenError when it cannot be opened for writing.
 */
export function openDatabase(file: string, { busyWaitMs = 5000 }: OpenOptions = {}): Db {
  let db: Db | undefined;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file);
    // Starting may wait for another process's migration or write.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    // Orders are money: each commit reaches the disk before it is answered.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Statement journals and sorts in memory: a bulk write then does not go through a temporary file per row.
    db.pragma('temp_store = MEMORY');
    // Deleted rows are overwritten with zeros: a deleted account leaves no copy in the file's free space.
    db.pragma('secure_delete = ON');
    db.function('email_key', { deterministic: true }, (email: unknown) => emailKey(String(email)));
    db.function('phone_key', { deterministic: true }, (phone: unknown) => phoneKey(String(phone)));
    migrate(db);
    // SQLite quietly opens a file it may not write read-only; find out now, not at the first order.
    db.pragma(`user_version = ${schemaVersion}`);
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseOpenError) throw error;
    throw openFailure(file, error);
  }
  db.pragma(`busy_timeout = ${Math.trunc(busyWaitMs)}`);
  return db;
}

export const shopBusy = 'The shop is busy right now. Please try again in a moment.';
export const cannotTakeOrders = 'The shop cannot take orders right now. Please try again later.';

/**
 * The database itself stood in the way: another connection holding the write lock (`locked`: try
 * again in a moment), or a full disk, an I/O error, a read-only or damaged file (the owner has to
 * act). Undefined for anything else.
 */
export function databaseTrouble(error: unknown): { failure: Unavailable; locked: boolean } | undefined {
  if (!(error instanceof Database.SqliteError)) return undefined;
  if (/^SQLITE_(BUSY|LOCKED)/.test(error.code)) return { failure: new Unavailable(shopBusy, 2), locked: true };
  if (/^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB)/.test(error.code)) {
    return { failure: new Unavailable(cannotTakeOrders, 60), locked: false };
  }
  return undefined;
}

/**
 * SQLite waits for a lock on the calling thread, which in the server is the only one.
 * Once a write has waited its time and still found the database locked, the writes
 * after it give up at once instead of each waiting again, until `holdMs` passes
 * without another such write. A free database is written at once either way.
 */
export class LockWait {
  #timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly waitMs: number,
    private readonly holdMs = 1000,
  ) {}

  foundLocked() {
    if (this.#timer === undefined) this.db.pragma('busy_timeout = 0');
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      if (this.db.open) this.db.pragma(`busy_timeout = ${Math.trunc(this.waitMs)}`);
    }, this.holdMs);
    this.#timer.unref();
  }
}

function migrate(db: Db): void {
  // One step per transaction, each re-reading the version, so two processes
  // starting on the same file never apply a step twice.
  const step = db.transaction((): boolean => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new DatabaseOpenError(
        `Cannot open the database ${db.name}: it was made by a newer version of this server (schema ${version}).`,
      );
    }
    const step = migrations[version];
    if (step === undefined) return false;
    runStep(db, step);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {
    // keep stepping until the schema is current
  }
}

/** Applies one schema change. */
export function runStep(db: Db, step: Migration) {
  if (typeof step === 'string') db.exec(step);
  else step(db);
}

export const schemaVersion = migrations.length;
/** The steps themselves, for tests that start from an older schema. */
export const schemaSteps: readonly Migration[] = migrations;
