import type { ConsoleCustomer, ConsoleCustomerRow } from '@dorvani/contract';
import type { Db } from './db.ts';
import { NotFound } from './errors.ts';
import { containing, type Page } from './lists.ts';
import { toRupees } from './money.ts';

/** How the console's customer list may be sorted, each newest or largest first. */
export const customerSorts = ['last_order_at', 'orders', 'spent'] as const;
export type CustomerSort = (typeof customerSorts)[number];

export interface CustomerFilter {
  /** Part of the name, the phone or the e-mail. */
  q?: string;
  sort?: CustomerSort;
}

// A customer is the orders placed with one phone number (by the orders' phone_key, the last ten digits),
// named as in the newest of them, with the account that placed one of them or that has that
// phone; an account that has not ordered yet stands alone. Money in paise.
const customers = `
  WITH groups AS (
    SELECT phone_key AS key, count(*) AS orders,
      coalesce(sum(total) FILTER (WHERE status <> 'cancelled'), 0) AS spent,
      min(created_at) AS first_order_at, max(id) AS newest, max(customer_id) AS customer_id
    FROM orders GROUP BY 1
  ),
  phones AS (SELECT phone_key(phone) AS key, min(id) AS id FROM customers GROUP BY 1)
  SELECT 'p' || g.key AS id, o.customer_name AS name, o.phone, o.email,
    (SELECT email FROM customers WHERE id = coalesce(g.customer_id, a.id)) AS account_email,
    g.orders, g.spent, o.created_at AS last_order_at, g.first_order_at
  FROM groups g JOIN orders o ON o.id = g.newest LEFT JOIN phones a ON a.key = g.key AND length(a.key) = 10
  UNION ALL
  SELECT 'a' || c.id, c.name, c.phone, c.email, c.email, 0, 0, NULL, NULL
  FROM customers c
  WHERE NOT EXISTS (SELECT 1 FROM orders WHERE customer_id = c.id)
    AND phone_key(c.phone) NOT IN (SELECT key FROM groups)`;

type CustomerRecord = ConsoleCustomer;

const read = (row: CustomerRecord): ConsoleCustomer => ({ ...row, spent: toRupees(row.spent) });

const listed = ({ first_order_at: _, ...row }: ConsoleCustomer): ConsoleCustomerRow => row;

const orderBy: Record<CustomerSort, string> = {
  last_order_at: 'last_order_at DESC NULLS LAST, id',
  orders: 'orders DESC, last_order_at DESC NULLS LAST, id',
  spent: 'spent DESC, last_order_at DESC NULLS LAST, id',
};

/** The shop's customers as the console lists them: registered or not, one per phone number. */
export class Customers {
  constructor(private readonly db: Db) {}

  list(filter: CustomerFilter, page: Page) {
    const clause = filter.q
      ? "WHERE name LIKE @q ESCAPE '\\' OR phone LIKE @q ESCAPE '\\' OR email LIKE @q ESCAPE '\\'"
      : '';
    const params = filter.q ? { q: containing(filter.q) } : {};
    const rows = this.db
      .prepare(
        `SELECT * FROM (${customers}) ${clause} ORDER BY ${orderBy[filter.sort ?? 'last_order_at']} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, ...page }) as CustomerRecord[];
    const total = (this.db.prepare(`SELECT count(*) AS n FROM (${customers}) ${clause}`).get(params) as { n: number })
      .n;
    return { total, items: rows.map((row) => listed(read(row))) };
  }

  /** One customer by the id the list gives it. */
  get(id: string): ConsoleCustomer {
    const row = /^(p\d{10}|a\d{1,15})$/.test(id)
      ? (this.db.prepare(`SELECT * FROM (${customers}) WHERE id = ?`).get(id) as CustomerRecord | undefined)
      : undefined;
    if (!row) throw new NotFound('Customer not found.');
    return read(row);
  }
}
