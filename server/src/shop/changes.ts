import type { Change } from './activity.ts';
import type { Db } from './db.ts';

/** The top-level members whose values differ, for an activity line such as "price, stock". */
export function changedMembers(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
}

export function changeSummary(name: string, before: Record<string, unknown>, after: Record<string, unknown>): string {
  const changed = changedMembers(before, after).map((key) => key.replaceAll('_', ' '));
  return changed.length > 0 ? `Changed ${name}: ${changed.join(', ')}` : `Saved ${name} unchanged`;
}

/** How the activity log reads, names and keeps one kind of record. */
interface LoggedKind<K, T> {
  entity: Change['entity'];
  read: (key: K) => T;
  /** The record's name in a summary line. */
  label: (item: T) => string;
  /** What the log keeps of the record: all but what is derived from it, such as addresses. */
  kept?: (item: T) => Record<string, unknown>;
}

interface Logged<T> {
  result: T;
  change: Change;
}

/**
 * The changes routes make to one kind of record, each read back after it is made and
 * described for the log; the record read back is the route's answer.
 */
export function loggedChanges<K, T extends { id: string | number }>(kind: LoggedKind<K, T>) {
  const kept = kind.kept ?? ((item: T) => item as Record<string, unknown>);
  const logged = (after: T, change: Omit<Change, 'entity' | 'entityId'>): Logged<T> => ({
    result: after,
    change: { entity: kind.entity, entityId: after.id, ...change },
  });
  /** Applies a change between two reads of the record; `describe` says what the log keeps of it. */
  const changed = (
    key: K,
    apply: (before: T) => void,
    describe: (before: T, after: T) => Omit<Change, 'entity' | 'entityId'>,
  ): Logged<T> => {
    const before = kind.read(key);
    apply(before);
    const after = kind.read(key);
    return logged(after, describe(before, after));
  };
  return {
    /** A record just written, logged whole. */
    created(key: K): Logged<T> {
      const after = kind.read(key);
      return logged(after, { action: 'create', summary: `Created ${kind.label(after)}`, after: kept(after) });
    },
    /** An edit, logged with the members it changed. */
    updated: (key: K, apply: (before: T) => void) =>
      changed(key, apply, (before, after) => ({
        action: 'update',
        summary: changeSummary(kind.label(after), kept(before), kept(after)),
        before: kept(before),
        after: kept(after),
      })),
    changed,
  };
}

/** A URL slug from a name: "Gold Arch (Large)" gives "gold-arch-large". */
export function slugOf(name: string): string {
  const slug = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return slug || 'item';
}

/** The slug of a name, numbered ("gold-arch-2") where the table already has it. */
export function uniqueSlug(db: Db, table: 'products' | 'categories', name: string): string {
  const base = slugOf(name);
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE slug = ?`);
  let slug = base;
  for (let n = 2; taken.get(slug); n += 1) slug = `${base}-${n}`;
  return slug;
}

/** Is this a SQLite uniqueness refusal? */
export const isUniqueClash = (error: unknown) =>
  (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ||
  (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
