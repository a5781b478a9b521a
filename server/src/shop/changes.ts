import { fieldLabel } from '@dorvani/contract';
import type { Change } from './activity.ts';
import type { Db } from './db.ts';
import type { Versions } from './versions.ts';

type Members = Record<string, unknown>;

/** The top-level members whose values differ, for an activity line such as "Base price, Stock". */
export function changedMembers(before: Members, after: Members): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
}

/** Of two copies of a record, the members that differ, as they were and as they are. */
export function difference(before: Members, after: Members): { before: Members; after: Members } {
  const changed = changedMembers(before, after);
  const pick = (from: Members) =>
    Object.fromEntries(changed.filter((key) => key in from).map((key) => [key, from[key]]));
  return { before: pick(before), after: pick(after) };
}

export function changeSummary(entity: Change['entity'], name: string, before: Members, after: Members): string {
  const changed = changedMembers(before, after).map((key) => fieldLabel(entity, key));
  return changed.length > 0 ? `Changed ${name}: ${changed.join(', ')}` : `Saved ${name} unchanged`;
}

/** How the activity log reads, names and keeps one kind of record. */
interface LoggedKind<K, T> {
  entity: Change['entity'];
  /** How a refusal names the record: "this product". */
  what: string;
  read: (key: K) => T;
  /** The record's name in a summary line. */
  label: (item: T) => string;
  /** What the log keeps of the record: all but what is derived from it, such as addresses. */
  kept?: (item: T) => Members;
}

interface Logged<T> {
  result: T;
  change: Change;
}

type Described = Omit<Change, 'entity' | 'entityId' | 'name'>;

/**
 * The changes routes make to one kind of record, each made to the version it was read at,
 * read back after it is made and described for the log; the record read back is the route's answer.
 */
export function loggedChanges<K, T extends { id: string | number; version: number }>(
  versions: Versions,
  kind: LoggedKind<K, T>,
) {
  const kept = (item: T) => {
    const { version: _, ...rest } = kind.kept ? kind.kept(item) : (item as Members);
    return rest;
  };
  const logged = (after: T, change: Described): Logged<T> => ({
    result: after,
    change: { entity: kind.entity, entityId: after.id, name: kind.label(after), ...change },
  });
  /**
   * Applies a change between two reads of the record, refused when the record is no longer at
   * version `expected`; `describe` says what the log keeps of it.
   */
  const changed = (
    key: K,
    expected: number | undefined,
    apply: (before: T) => void,
    describe: (before: T, after: T) => Described,
  ): Logged<T> => {
    const before = kind.read(key);
    versions.check(kind.what, before.version, expected);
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
    updated: (key: K, expected: number | undefined, apply: (before: T) => void) =>
      changed(key, expected, apply, (before, after) => ({
        action: 'update',
        summary: changeSummary(kind.entity, kind.label(after), kept(before), kept(after)),
        ...difference(kept(before), kept(after)),
      })),
    changed,
    /** The record as the log keeps it. */
    kept,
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
