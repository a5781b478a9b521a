import type { ActivityEntity, ConsoleActivityEntry, ConsoleList } from '@dorvani/contract';
import type { Db } from './db.ts';
import type { Page } from './lists.ts';

/** Who made a change: a console account, or the shop tool run on the shop's own machine. */
export interface Actor {
  id: number | null;
  email: string;
}

/** The shop tool's name in the activity list, where a console account shows its address. */
export const shopTool: Actor = { id: null, email: 'shop tool' };

/** A shopper acting on their own account in the app, named without any of their details. */
export const accountHolder: Actor = { id: null, email: 'account holder' };

export interface Change {
  action: string;
  entity: ActivityEntity;
  entityId: string | number;
  summary: string;
  before?: unknown;
  after?: unknown;
}

/** A record as stored: what it replaced and what it left as JSON texts. */
interface ActivityRow extends Omit<ConsoleActivityEntry, 'before' | 'after'> {
  before: string | null;
  after: string | null;
}

/** Who changed what in the console or with the shop tool, when, with the values before and after. */
export class Activity {
  constructor(private readonly db: Db) {}

  /** Runs one change and records it, all or nothing; `apply` says what it changed. */
  change<T>(by: Actor, apply: () => { result: T; change: Change }): T {
    return this.db
      .transaction(() => {
        const { result, change } = apply();
        this.record(by, change);
        return result;
      })
      .immediate();
  }

  record(by: Actor, change: Change): void {
    this.db
      .prepare(
        `INSERT INTO activity (at, staff_id, staff_email, action, entity, entity_id, summary, before, after)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        new Date().toISOString(),
        by.id,
        by.email,
        change.action,
        change.entity,
        String(change.entityId),
        change.summary,
        change.before === undefined ? null : JSON.stringify(change.before),
        change.after === undefined ? null : JSON.stringify(change.after),
      );
  }

  /** One record's changes, oldest first. */
  history(entity: ActivityEntity, entityId: string | number) {
    return this.db
      .prepare('SELECT at, staff_email, summary, after FROM activity WHERE entity = ? AND entity_id = ? ORDER BY id')
      .all(entity, String(entityId)) as { at: string; staff_email: string; summary: string; after: string | null }[];
  }

  /** The changes to one kind of record, or to one record, newest first. */
  list(
    filter: { entity?: ActivityEntity; entityId?: string },
    page: Page,
  ): Omit<ConsoleList<ConsoleActivityEntry>, 'ok'> {
    const where = [
      ...(filter.entity ? ['entity = @entity'] : []),
      ...(filter.entityId ? ['entity_id = @entityId'] : []),
    ];
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const params = { entity: filter.entity, entityId: filter.entityId };
    const rows = this.db
      .prepare(`SELECT * FROM activity ${clause} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, ...page }) as ActivityRow[];
    const total = (this.db.prepare(`SELECT count(*) AS n FROM activity ${clause}`).get(params) as { n: number }).n;
    return {
      items: rows.map((row) => ({
        id: row.id,
        at: row.at,
        staff_email: row.staff_email,
        action: row.action,
        entity: row.entity,
        entity_id: row.entity_id,
        summary: row.summary,
        before: row.before === null ? null : (JSON.parse(row.before) as unknown),
        after: row.after === null ? null : (JSON.parse(row.after) as unknown),
      })),
      total,
    };
  }
}
