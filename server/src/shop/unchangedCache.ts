import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

export type Lookup = <T>(key: string, load: () => T) => T;

/**
 * Remembers query results while the database stays unchanged. This connection's
 * own writes (total_changes) clear it at once. Writes by other connections, such
 * as the shop tool, are noticed through data_version, which costs a read
 * transaction; plain reads look at it at most every `otherWritesAfterMs`, while
 * an exact lookup (inside a write transaction) always does.
 */
export class UnchangedCache {
  readonly #ownChanges: Statement;
  readonly #dataVersion: Statement;
  readonly #entries = new Map<string, unknown>();
  #ownVersion = -1;
  #otherVersion = -1;
  #otherCheckedAt = -Infinity;

  constructor(
    db: Db,
    private readonly otherWritesAfterMs = 100,
    private readonly maxEntries = 5000,
  ) {
    this.#ownChanges = db.prepare('SELECT total_changes()').pluck();
    this.#dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /** Checks for changes once; the returned lookup then serves a whole request. */
  current({ exact = false } = {}): Lookup {
    const now = performance.now();
    let other = this.#otherVersion;
    if (exact || now - this.#otherCheckedAt >= this.otherWritesAfterMs) {
      other = this.#dataVersion.get() as number;
      this.#otherCheckedAt = now;
    }
    const own = this.#ownChanges.get() as number;
    if (own !== this.#ownVersion || other !== this.#otherVersion) {
      this.#entries.clear();
      this.#ownVersion = own;
      this.#otherVersion = other;
    }
    return <T>(key: string, load: () => T): T => {
      if (this.#entries.has(key)) return this.#entries.get(key) as T;
      const value = load();
      if (this.#entries.size >= this.maxEntries) this.#entries.delete(this.#entries.keys().next().value!);
      this.#entries.set(key, value);
      return value;
    };
  }
}
