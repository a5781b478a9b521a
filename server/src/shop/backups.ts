import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Conflict, Refused } from './errors.ts';
import { schemaVersion } from './db.ts';

/** What a backup or a restore holds, as it prints it: rows per table, and the pictures beside it. */
export interface BackupReport {
  file: string;
  bytes: number;
  /** Rows of the tables an owner thinks in (orders, products, …). */
  rows: Record<string, number>;
  picturesDir: string;
  pictures: number;
}

// Fixed names: a copy to restore comes from outside, and no name of it reaches SQL.
const countedTables = {
  orders: 'orders',
  'order lines': 'order_items',
  products: 'products',
  categories: 'categories',
  coupons: 'coupons',
  customers: 'customers',
  'staff accounts': 'staff',
  'e-mails': 'mail_outbox',
} as const;

/** The folder of pictures that goes with a backup file: `shop.sqlite` → `shop.pictures`. */
export const picturesBeside = (file: string) => `${file.replace(/\.sqlite$/, '')}.pictures`;

/** A time as a file name's part, sorting as it reads: 2026-12-20T09-30-05Z. */
export const fileStamp = (at = new Date()) =>
  at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replaceAll(':', '-');

/** The name the server and the tool give their backups, oldest first when sorted. */
export const backupName = (at = new Date()) => `dorvani-${fileStamp(at)}.sqlite`;
export const isBackupName = (name: string) => /^dorvani-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.sqlite$/.test(name);

/** Copies the backup API takes per step: all of them, so the copy is one consistent moment. */
const allPages = 0x7fffffff;

/**
 * Checks a copy of the shop: SQLite's own integrity check, a schema this server knows, a shop in
 * it. Leaves it a single file (no -wal beside it). Returns its rows per table.
 */
function checkCopy(file: string, name = file): Record<string, number> {
  let copy: Database.Database | undefined;
  try {
    copy = new Database(file, { fileMustExist: true });
    copy.pragma('journal_mode = DELETE');
    const problems = copy.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    if (problems.length !== 1 || problems[0]!.integrity_check !== 'ok') {
      throw new Refused(`${name} is damaged: ${problems.map((p) => p.integrity_check).join('; ')}.`);
    }
    const version = copy.pragma('user_version', { simple: true }) as number;
    if (version > schemaVersion) {
      throw new Refused(`${name} was made by a newer version of this server (schema ${version}).`);
    }
    const tables = new Set(
      copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    );
    if (!tables.has('store') || copy.prepare('SELECT count(*) FROM store').pluck().get() === 0) {
      throw new Refused(`${name} holds no shop.`);
    }
    return Object.fromEntries(
      Object.entries(countedTables)
        .filter(([, table]) => tables.has(table))
        .map(([label, table]) => [label, copy!.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number]),
    );
  } catch (error) {
    if (error instanceof Refused) throw error;
    throw new Refused(`${name} is not a shop database, or it is damaged: ${(error as Error).message}.`);
  } finally {
    copy?.close();
  }
}

const statOf = (file: string) => fs.statSync(file, { throwIfNoEntry: false });

/**
 * Copies the pictures folder into `to`. A file that the earlier backup `linkFrom` holds
 * unchanged (same size and time) is linked to it instead, so backups share their pictures'
 * space; backups never change a file they hold. Returns how many files `to` holds.
 */
function copyPictureFolder(from: string, to: string, linkFrom: string | undefined): number {
  let files = 0;
  const names = statOf(from)?.isDirectory() ? fs.readdirSync(from, { recursive: true, encoding: 'utf8' }) : [];
  fs.mkdirSync(to, { recursive: true });
  for (const name of names) {
    const source = path.join(from, name);
    const stat = statOf(source);
    if (!stat?.isFile() || name.endsWith('.partial')) continue;
    const target = path.join(to, name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const earlier = linkFrom === undefined ? undefined : path.join(linkFrom, name);
    const known = earlier === undefined ? undefined : statOf(earlier);
    let linked = false;
    // Times are kept to the millisecond.
    if (known && known.size === stat.size && Math.abs(known.mtimeMs - stat.mtimeMs) < 1) {
      try {
        fs.linkSync(earlier!, target);
        linked = true;
      } catch {
        // another file system, or no hard links there: a copy does
      }
    }
    if (!linked) {
      fs.copyFileSync(source, target);
      fs.utimesSync(target, stat.atime, stat.mtime);
    }
    files++;
  }
  return files;
}

/** A backup's file, its pictures folder, and their half-written forms, which never count. */
export function removeBackup(file: string) {
  for (const target of [file, picturesBeside(file), `${file}.partial`, `${picturesBeside(file)}.partial`]) {
    fs.rmSync(target, { recursive: true, force: true });
  }
}

export interface BackupSource {
  database: string;
  picturesDir: string;
}

/**
 * Takes a consistent copy of the shop's database with SQLite's online backup, while the server
 * goes on taking orders, and the pictures into a folder beside it. The copy is checked before it
 * takes its name; a failed one leaves nothing behind. `linkFrom` is an earlier backup whose
 * unchanged pictures are shared.
 */
export async function takeBackup(source: BackupSource, file: string, linkFrom?: string): Promise<BackupReport> {
  if (!statOf(source.database)?.isFile()) throw new Refused(`There is no database ${source.database}.`);
  if (statOf(file)) throw new Conflict(`${file} exists already; name a new file for the backup.`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  const partialPictures = `${picturesBeside(file)}.partial`;
  // Read only: a backup writes nothing into the shop, so one of an unchanged shop is the same bytes.
  const db = new Database(source.database, { fileMustExist: true });
  try {
    await db.backup(partial, { progress: () => allPages });
    const rows = checkCopy(partial);
    const pictures = copyPictureFolder(
      source.picturesDir,
      partialPictures,
      linkFrom === undefined ? undefined : picturesBeside(linkFrom),
    );
    fs.renameSync(partialPictures, picturesBeside(file));
    fs.renameSync(partial, file);
    return { file, bytes: fs.statSync(file).size, rows, picturesDir: picturesBeside(file), pictures };
  } catch (error) {
    removeBackup(file);
    throw error;
  } finally {
    db.close();
  }
}

/** Whether two backups hold the same bytes: then the later one tells nothing new. */
export function sameBackup(a: string, b: string): boolean {
  return fs.statSync(a).size === fs.statSync(b).size && fs.readFileSync(a).equals(fs.readFileSync(b));
}

/** The backups in `dir` that this server names, oldest first. */
export function backupsIn(dir: string): string[] {
  const names = statOf(dir)?.isDirectory() ? fs.readdirSync(dir) : [];
  return names
    .filter(isBackupName)
    .sort()
    .map((name) => path.join(dir, name));
}

/** Deletes all but the `keep` latest backups in `dir`, each with its pictures. Returns those deleted. */
export function pruneBackups(dir: string, keep: number): string[] {
  const old = backupsIn(dir).slice(0, -keep);
  for (const file of old) removeBackup(file);
  return old;
}

/**
 * Puts the backup `file` in place of the shop's database: the copy is checked first, the
 * database must be in no one's use (a running server refuses the switch below), and the file it
 * replaces is kept beside it. Pictures of the backup that the pictures folder lacks are copied
 * back; none there is overwritten.
 */
export function restoreBackup(target: BackupSource, file: string): BackupReport & { kept: string | undefined } {
  if (!statOf(file)?.isFile()) throw new Refused(`There is no backup ${file}.`);
  const incoming = `${target.database}.restoring`;
  fs.mkdirSync(path.dirname(target.database), { recursive: true });
  fs.copyFileSync(file, incoming);
  try {
    const rows = checkCopy(incoming, file);
    const kept = statOf(target.database) ? setAside(target.database) : undefined;
    fs.renameSync(incoming, target.database);
    const pictures = restorePictures(picturesBeside(file), target.picturesDir);
    return {
      file,
      bytes: fs.statSync(target.database).size,
      rows,
      picturesDir: target.picturesDir,
      pictures,
      kept,
    };
  } finally {
    fs.rmSync(incoming, { force: true });
  }
}

/**
 * Moves the database out of the way under a name of its own, made whole first (its -wal written
 * into it). Leaving WAL mode needs the only connection to the file: while a server or another
 * command has it open, this refuses. A file that is no database any more is moved as it is.
 */
function setAside(database: string): string {
  let inUse = false;
  const db = new Database(database, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    inUse =
      db.pragma('journal_mode = DELETE', { simple: true }) !== 'delete' || statOf(`${database}-wal`) !== undefined;
  } catch (error) {
    inUse = /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown }).code));
  } finally {
    db.close();
  }
  if (inUse) {
    throw new Conflict(
      `${database} is in use by a running server or another command; stop the server before restoring.`,
    );
  }
  const kept = `${database}.before-restore-${fileStamp()}`;
  fs.renameSync(database, kept);
  // What a damaged file left beside it belongs with it, never with the restored one.
  for (const companion of ['-wal', '-shm']) {
    if (statOf(`${database}${companion}`)) fs.renameSync(`${database}${companion}`, `${kept}${companion}`);
  }
  return kept;
}

function restorePictures(from: string, to: string): number {
  if (!statOf(from)?.isDirectory()) return 0;
  let restored = 0;
  for (const name of fs.readdirSync(from, { recursive: true, encoding: 'utf8' })) {
    const source = path.join(from, name);
    const target = path.join(to, name);
    if (!statOf(source)?.isFile() || statOf(target)) continue;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(source, target);
    restored++;
  }
  return restored;
}
