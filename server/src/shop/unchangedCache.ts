import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

export type Lookup = <T>(key: string, load: () => T) => T;

export interface CacheOptions {
  /** How often plain reads look for writes by other connections. */
  otherWritesAfterMs?: number;
  maxEntries?: number;
  /**
   * A query for the version of what the entries were made from: after a write the cache is
   * cleared only when the version differs. Without it, any write clears the cache.
   */
  version?: string;
}

/**
 * Remembers query results while the database stays unchanged. This connection's
 * own writes (total_changes) are seen at once. Writes by other connections, such
 * as the shop tool, are noticed through data_version, which costs a read
 * transaction; plain reads look at it at most every `otherWritesAfterMs`, while
 * an exact lookup (inside a write transaction) always does. With a `version`, a
 * write that leaves the version as it was keeps the entries.
 */
export class UnchangedCache {
  readonly #ownChanges: Statement;
  readonly #dataVersion: Statement;
  readonly #version: Statement | undefined;
  readonly #otherWritesAfterMs: number;
  readonly #maxEntries: number;
  readonly #entries = new Map<string, unknown>();
  #ownCount = -1;
  #otherCount = -1;
  #otherCheckedAt = -Infinity;
  #madeFrom: unknown;

  constructor(db: Db, { otherWritesAfterMs = 100, maxEntries = 5000, version }: CacheOptions = {}) {
    this.#ownChanges = db.prepare('SELECT total_changes()').pluck();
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
    const own = this.#ownChanges.get() as number;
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
  readonly #lookup: Lookup = <T>(key: string, load: () => T): T => {
    const entries = this.#entries;
    const kept = entries.get(key);
    if (kept !== undefined || entries.has(key)) return kept as T;
    const value = load();
    if (entries.size >= this.#maxEntries) entries.delete(entries.keys().next().value!);
    entries.set(key, value);
    return value;
  };
}
