import type { Db } from './db.ts';
import { type OrderStatus, statusLabels } from './orders.ts';
import type { StaffMember } from './staff.ts';

/** Who made a change: a console account, or the shop tool run on the shop's own machine. */
export interface Actor {
  id: number | null;
  email: string;
}

/** The shop tool's name in the activity list, where a console account shows its address. */
export const shopTool: Actor = { id: null, email: 'shop tool' };

export interface Change {
  action: string;
  entity: 'order' | 'product' | 'category' | 'coupon' | 'shop' | 'staff';
  entityId: string | number;
  summary: string;
  before?: unknown;
  after?: unknown;
}

interface ActivityRow {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  entity: string;
  entity_id: string;
  summary: string;
  before: string | null;
  after: string | null;
}

const statusActions: Partial<Record<OrderStatus, string>> = {
  ready: 'Marked ready',
  delivered: 'Marked delivered',
  cancelled: 'Cancelled',
  confirmed: 'Moved back to confirmed',
};

/** An order moved to another status, as the activity list tells it. */
export const statusChange = (number: string, from: OrderStatus, to: OrderStatus): Change => ({
  action: 'status',
  entity: 'order',
  entityId: number,
  summary: `${statusActions[to]} (was ${statusLabels[from].toLowerCase()})`,
  before: { status: from },
  after: { status: to },
});

/** A product's stock, or one of its choices' (`what` names it), set to another figure. */
export const stockChange = (productId: number, what: string, from: number, to: number): Change => ({
  action: 'stock',
  entity: 'product',
  entityId: productId,
  summary: `Stock of ${what}: ${from} → ${to}`,
  before: { stock_qty: from },
  after: { stock_qty: to },
});

export const staffAdded = (member: StaffMember): Change => ({
  action: 'create',
  entity: 'staff',
  entityId: member.id,
  summary: `Added ${member.email} (${member.role})`,
  after: member,
});

export const staffRemoved = (member: StaffMember): Change => ({
  action: 'delete',
  entity: 'staff',
  entityId: member.id,
  summary: `Removed ${member.email}`,
  before: member,
});

/** Who changed what in the console or with the shop tool, when, with the values before and after. */
export class Activity {
  constructor(private readonly db: Db) {}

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

  list(filter: { entity?: string; entityId?: string; page: number; perPage: number }) {
    const where = [
      ...(filter.entity ? ['entity = @entity'] : []),
      ...(filter.entityId ? ['entity_id = @entityId'] : []),
    ];
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const params = { entity: filter.entity, entityId: filter.entityId };
    const rows = this.db
      .prepare(`SELECT * FROM activity ${clause} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: filter.perPage, offset: (filter.page - 1) * filter.perPage }) as ActivityRow[];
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
