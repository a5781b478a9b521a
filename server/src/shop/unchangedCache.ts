import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

/** The entry kept under `key`, made by `load` when there is none. */
export type Lookup = <K extends string | number, T>(key: K, load: (key: K) => T) => T;

export interface CacheOptions {
  /** The tables the entries are made from: this connection's writes to them clear the entries. */
  tables: readonly string[];
  /** How often plain reads look for writes by other connections. */
  otherWritesAfterMs?: number;
  maxEntries?: number;
  /**
   * A query for the version of what the entries were made from: after a write the cache is
   * cleared only when the version differs. Without it, any such write clears the cache.
   */
  version?: string;
}

/**
 * Rows this connection has written to the tables any of its caches watches (one count for all:
 * a cache may be cleared by another's table, never left stale), and which tables those are.
 */
interface OwnWrites {
  count: number;
  tables: Set<string>;
}

const ownWrites = new WeakMap<Db, OwnWrites>();

/**
 * Counts this connection's writes to `tables` through temporary triggers, which only this
 * connection has: reading the count costs a request nothing, where asking SQLite for its
 * total_changes() runs a statement every time.
 */
function watchOwnWrites(db: Db, tables: readonly string[]): OwnWrites {
  let writes = ownWrites.get(db);
  if (!writes) {
    const counted: OwnWrites = { count: 0, tables: new Set() };
    db.function('unchanged_cache_written', () => {
      counted.count++;
      return null;
    });
    ownWrites.set(db, (writes = counted));
  }
  for (const table of tables) {
    if (writes.tables.has(table)) continue;
    for (const event of ['insert', 'update', 'delete']) {
      db.exec(
        `CREATE TEMP TRIGGER unchanged_cache_${table}_${event} AFTER ${event} ON main.${table}
         BEGIN SELECT unchanged_cache_written(); END`,
      );
    }
    writes.tables.add(table);
  }
  return writes;
}

/**
 * Remembers query results while the tables they are made from stay unchanged. This
 * connection's own writes to them are seen at once, counted by temporary triggers.
 * Writes by other connections, such as the shop tool, are noticed through
 * data_version, which costs a read transaction; plain reads look at it at most
 * every `otherWritesAfterMs`, while an exact lookup (inside a write transaction)
 * always does. With a `version`, a write that leaves the version as it was keeps
 * the entries.
 */
export class UnchangedCache {
  readonly #ownWrites: OwnWrites;
  readonly #dataVersion: Statement;
  readonly #version: Statement | undefined;
  readonly #otherWritesAfterMs: number;
  readonly #maxEntries: number;
  readonly #entries = new Map<string | number, unknown>();
  #ownCount = -1;
  #otherCount = -1;
  #otherCheckedAt = -Infinity;
  #madeFrom: unknown;

  constructor(db: Db, { tables, otherWritesAfterMs = 100, maxEntries = 5000, version }: CacheOptions) {
    this.#ownWrites = watchOwnWrites(db, tables);
    this.#dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.#version = version === undefined ? undefined : db.prepare(version).pluck();
    this.#otherWritesAfterMs = otherWritesAfterMs;
    this.#maxEntries = maxEntries;
  }

  /** Checks for changes once; the returned lookup then serves a whole request. */
  current({ exact = false } = {}): Lookup {
    const now = performance.now();
    let other = this.#otherCount;
    if (exact || now - this.#otherCheckedAt >= this.#otherWritesAfterMs) {
      other = this.#dataVersion.get() as number;
      this.#otherCheckedAt = now;
    }
    const own = this.#ownWrites.count;
    if (own !== this.#ownCount || other !== this.#otherCount) {
      this.#ownCount = own;
      this.#otherCount = other;
      const madeFrom = this.#version ? this.#version.get() : `${own} ${other}`;
      if (madeFrom !== this.#madeFrom) {
        this.#entries.clear();
        this.#madeFrom = madeFrom;
      }
    }
    return this.#lookup;
  }

  // One function for every request: the entries it reads are the cache's own.
  readonly #lookup: Lookup = (key, load) => {
    const entries = this.#entries;
    const kept = entries.get(key);
    if (kept !== undefined || entries.has(key)) return kept as ReturnType<typeof load>;
    const value = load(key);
    if (entries.size >= this.#maxEntries) entries.delete(entries.keys().next().value!);
    entries.set(key, value);
    return value;
  };
}
