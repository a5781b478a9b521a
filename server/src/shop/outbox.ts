import { EventEmitter } from 'node:events';
import type { OrderStatus } from '@dorvani/contract';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

/**
 * The owner's notice of a new order or of the stock it took down to the low-stock mark, or the
 * shopper's news of the status the order reached.
 */
export type MailKind = 'new-order' | 'low-stock' | OrderStatus;
export type Audience = 'owner' | 'shopper';

export interface OutboxRow {
  id: number;
  order_id: number;
  audience: Audience;
  kind: MailKind;
  queued_at: string;
  state: 'waiting' | 'sent' | 'failed';
  attempts: number;
  due_at: number;
  last_error: string | null;
  sent_at: string | null;
  sent_to: string | null;
  /** When the latest try began, while it has not ended: set at a restart, the try was cut off. */
  sending_at: string | null;
}

/** A message as the outbox lists it, with its order's number and the shopper's address. */
export type ListedMail = OutboxRow & { order_number: string; email: string };

/** Tells this process's sender that a message was queued, so it need not wait for its next look. */
export const mailQueued = new EventEmitter().setMaxListeners(0);

/** How long a message keeps being tried before it is marked failed. */
export const keepTryingMs = 24 * 60 * 60 * 1000;

const timestamp = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/**
 * The mail waiting to go out. Writers call `queue` inside their own transaction, so a
 * message exists exactly when the change it tells of was committed.
 */
export class Outbox {
  readonly #insert: Statement;
  readonly #next: Statement;
  readonly #sending: Statement;
  readonly #sent: Statement;
  readonly #failed: Statement;
  readonly #giveUp: Statement;
  readonly #nextDue: Statement;

  constructor(private readonly db: Db) {
    this.#insert = db.prepare(
      'INSERT INTO mail_outbox (order_id, audience, kind, queued_at, due_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Oldest first; a message never overtakes an earlier one for the same order and reader.
    this.#next = db.prepare(`
      SELECT m.*, o.number AS order_number FROM mail_outbox m JOIN orders o ON o.id = m.order_id
      WHERE m.state = 'waiting' AND m.due_at <= ? AND NOT EXISTS (
        SELECT 1 FROM mail_outbox e
        WHERE e.state = 'waiting' AND e.order_id = m.order_id AND e.audience = m.audience AND e.id < m.id)
      ORDER BY m.id LIMIT 1`);
    this.#sending = db.prepare('UPDATE mail_outbox SET sending_at = ? WHERE id = ?');
    this.#sent = db.prepare(`
      UPDATE mail_outbox
      SET state = 'sent', attempts = attempts + 1, sent_at = ?, sent_to = ?, last_error = NULL, sending_at = NULL
      WHERE id = ?`);
    this.#failed = db.prepare(`
      UPDATE mail_outbox SET state = ?, attempts = attempts + 1, due_at = ?, last_error = ?, sending_at = NULL
      WHERE id = ?`);
    this.#giveUp = db.prepare(
      "UPDATE mail_outbox SET state = 'failed', last_error = ?, sending_at = NULL WHERE id = ?",
    );
    this.#nextDue = db.prepare("SELECT min(due_at) FROM mail_outbox WHERE state = 'waiting'").pluck();
  }

  queue(orderId: number, audience: Audience, kind: MailKind, now = Date.now()) {
    this.#insert.run(orderId, audience, kind, timestamp(now), now);
    mailQueued.emit('queued');
  }

  /** The next message due by `now`, if any. */
  next(now = Date.now()) {
    return this.#next.get(now) as (OutboxRow & { order_number: string }) | undefined;
  }

  /** When the next waiting message is due (milliseconds since 1970), or null with none waiting. */
  nextDue(): number | null {
    return this.#nextDue.get() as number | null;
  }

  /** How many messages are in each state, and when the oldest waiting one was queued (null with none). */
  totals() {
    const counts = this.db.prepare('SELECT state, count(*) AS n FROM mail_outbox GROUP BY state').all() as {
      state: OutboxRow['state'];
      n: number;
    }[];
    const totals = { waiting: 0, failed: 0, sent: 0 };
    for (const { state, n } of counts) totals[state] = n;
    const oldestWaiting = this.db
      .prepare("SELECT min(queued_at) FROM mail_outbox WHERE state = 'waiting'")
      .pluck()
      .get() as string | null;
    return { ...totals, oldestWaiting };
  }

  /** Every message not sent yet, oldest first, then the `sentCount` latest sent; with how many of each state. */
  list(sentCount: number) {
    const listed = `SELECT m.*, o.number AS order_number, o.email FROM mail_outbox m JOIN orders o ON o.id = m.order_id`;
    const unsent = this.db.prepare(`${listed} WHERE m.state <> 'sent' ORDER BY m.id`).all() as ListedMail[];
    const sent = this.db
      .prepare(`${listed} WHERE m.state = 'sent' ORDER BY m.id DESC LIMIT ?`)
      .all(sentCount) as ListedMail[];
    const { waiting, failed, sent: sentTotal } = this.totals();
    return { totals: { waiting, failed, sent: sentTotal }, messages: [...unsent, ...sent] };
  }

  /**
   * Notes that a try of the message begins, before it goes to the mail server: after a crash, a
   * message so marked is the one that was in flight, and the only one that may arrive twice.
   */
  markSending(id: number, now = Date.now()) {
    this.#sending.run(timestamp(now), id);
  }

  markSent(id: number, to: string, now = Date.now()) {
    this.#sent.run(timestamp(now), to, id);
  }

  /** Records a failed try; after a day of trying the message is given up. */
  markFailed(row: OutboxRow, error: string, retryAt: number, now = Date.now()) {
    const givenUp = now - Date.parse(row.queued_at) >= keepTryingMs;
    this.#failed.run(givenUp ? 'failed' : 'waiting', retryAt, error.slice(0, 500), row.id);
    return givenUp;
  }

  /** Marks a message failed that no further try could send. */
  giveUp(row: OutboxRow, error: string) {
    this.#giveUp.run(error.slice(0, 500), row.id);
    return true;
  }
}
