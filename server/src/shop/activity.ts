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
  /** What was changed, as people know it: a product's name, an order's number. */
  name: string;
  summary: string;
  /** The reason given with the change. */
  note?: string;
  /** The members the change touched, as they were and as it left them. */
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}

/** A record as stored: what it replaced and what it left as JSON texts. */
interface ActivityRow extends Omit<ConsoleActivityEntry, 'before' | 'after' | 'name'> {
  name: string | null;
  before: string | null;
  after: string | null;
}

/** Who made a change, and when: what a refusal of a stale save tells. */
export interface ChangeMade {
  at: string;
  staff_email: string;
  /** The member's name, when they have one and still have their account. */
  staff_name: string;
}

const json = (text: string | null) => (text === null ? null : (JSON.parse(text) as Record<string, unknown>));

/** Who changed what in the console or with the shop tool, when, with the values before and after. */
export class Activity {
  constructor(private readonly db: Db) {}

  /** Runs one change and records it, all or nothing; `apply` says what it changed. */
  change<T>(by: Actor, apply: () => { result: T; change: Change }): T {
    return this.changes(by, () => {
      const { result, change } = apply();
      return { result, changes: [change] };
    });
  }

  /** Runs a change that may touch several records and records each, all or nothing. */
  changes<T>(by: Actor, apply: () => { result: T; changes: Change[] }): T {
    return this.db
      .transaction(() => {
        const { result, changes } = apply();
        for (const change of changes) this.record(by, change);
        return result;
      })
      .immediate();
  }

  /** Records a change with the shop's version count as it left it (see the migrations). */
  record(by: Actor, change: Change): void {
    this.db
      .prepare(
        `INSERT INTO activity (at, staff_id, staff_email, action, entity, entity_id, name, summary, note, before, after, version)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT last FROM record_versions))`,
      )
      .run(
        new Date().toISOString(),
        by.id,
        by.email,
        change.action,
        change.entity,
        String(change.entityId),
        change.name,
        change.summary,
        change.note ?? null,
        change.before === undefined ? null : JSON.stringify(change.before),
        change.after === undefined ? null : JSON.stringify(change.after),
      );
  }

  /** The change that gave some record its `version`; undefined when none recorded it. */
  changeOf(version: number): ChangeMade | undefined {
    return this.db
      .prepare(
        `SELECT a.at, a.staff_email, coalesce(s.name, '') AS staff_name
         FROM activity a LEFT JOIN staff s ON s.id = a.staff_id
         WHERE a.version >= ? ORDER BY a.version, a.id LIMIT 1`,
      )
      .get(version) as ChangeMade | undefined;
  }

  /** One record's changes, oldest first. */
  history(entity: ActivityEntity, entityId: string | number) {
    return this.db
      .prepare(
        'SELECT at, staff_email, summary, note, after FROM activity WHERE entity = ? AND entity_id = ? ORDER BY id',
      )
      .all(entity, String(entityId)) as {
      at: string;
      staff_email: string;
      summary: string;
      note: string | null;
      after: string | null;
    }[];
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
      .prepare(
        `SELECT id, at, staff_email, action, entity, entity_id, name, summary, note, before, after
         FROM activity ${clause} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      )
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
        name: row.name ?? row.entity_id,
        summary: row.summary,
        note: row.note,
        before: json(row.before),
        after: json(row.after),
      })),
      total,
    };
  }
}
