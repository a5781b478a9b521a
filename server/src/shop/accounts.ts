import { randomBytes } from 'node:crypto';
import type { WireCustomer, WireRegisterBody, WireSession, WireSignInBody } from '@dorvani/contract';
import type { Statement } from 'better-sqlite3';
import { accountHolder, Activity, type Actor } from './activity.ts';
import type { Db } from './db.ts';
import { emailKey } from './emailKey.ts';
import { Conflict, NotFound, SignInFailed } from './errors.ts';
import { hashPassword, passwordMatches, tokenHash } from './passwords.ts';
import { type GuardOptions, type SignInClient, SignInGuard } from './signInGuard.ts';

const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;

const wrongPassword = 'Wrong password. Your account was not deleted.';

/** A session started: its token, and whose it is; `device` marks the device as known to the account. */
export type SignedIn = Omit<WireSession, 'ok'> & { device: string };

type CustomerRow = WireCustomer & { password_hash: string };

/** A deleted account: which it was, and the numbers of its orders, which the shop keeps without it. */
export interface DeletedAccount {
  id: number;
  email: string;
  keptOrders: string[];
}

export class Accounts {
  readonly #db: Db;
  readonly #activity: Activity;
  readonly #insertCustomer: Statement;
  readonly #byEmail: Statement;
  readonly #insertSession: Statement;
  readonly #bySession: Statement;
  readonly #dropExpired: Statement;
  readonly #unlinkOrders: Statement;
  readonly #dropOwnRows: Statement[];
  readonly #deleteCustomer: Statement;
  readonly #guard: SignInGuard;

  constructor(db: Db, guard: GuardOptions = { failureLimit: 10, slowMs: 0 }) {
    this.#db = db;
    this.#activity = new Activity(db);
    this.#guard = new SignInGuard(db, 'shop', { table: 'customer_devices', account: 'customer_id' }, guard);
    this.#insertCustomer = db.prepare(`
      INSERT INTO customers (name, email, email_key, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT DO NOTHING RETURNING id, name, email, phone`);
    this.#byEmail = db.prepare(`
      SELECT id, name, email, phone, password_hash FROM customers
      WHERE email_key = ? OR (email_key IS NULL AND email = ?) ORDER BY email_key IS NULL, id`);
    this.#insertSession = db.prepare('INSERT INTO sessions (token_hash, customer_id, expires_at) VALUES (?, ?, ?)');
    // As a subquery rather than a join: SQLite runs it several times as fast, on every signed-in call.
    this.#bySession = db.prepare(`
      SELECT id, name, email, phone FROM customers
      WHERE id = (SELECT customer_id FROM sessions WHERE token_hash = ? AND expires_at > ?)`);
    this.#dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.#unlinkOrders = db
      .prepare('UPDATE orders SET customer_id = NULL WHERE customer_id = ? RETURNING number')
      .pluck();
    // Every table keyed by customer_id (the sessions, and whatever else is kept per account) holds
    // the account's own data, which goes with it; orders alone stay, unlinked.
    const ownTables = db
      .prepare(
        `SELECT m.name FROM sqlite_schema m JOIN pragma_table_info(m.name) c
         WHERE m.type = 'table' AND c.name = 'customer_id' AND m.name != 'orders'`,
      )
      .pluck()
      .all() as string[];
    this.#dropOwnRows = ownTables.map((table) => db.prepare(`DELETE FROM "${table}" WHERE customer_id = ?`));
    this.#deleteCustomer = db.prepare('DELETE FROM customers WHERE id = ?');
  }

  /** Makes the account and signs it in. */
  async register(input: WireRegisterBody, client: SignInClient): Promise<SignedIn> {
    const hash = await hashPassword(input.password, 'shop');
    const customer = this.#insertCustomer.get(
      input.name,
      input.email,
      emailKey(input.email),
      input.phone,
      hash,
      new Date().toISOString(),
    ) as WireCustomer | undefined;
    if (!customer) throw new Conflict('An account with this email already exists. Please sign in.');
    return {
      token: this.#startSession(customer.id),
      user: customer,
      device: this.#guard.remember(customer.id, client),
    };
  }

  /** Signs a customer in, limited as SignInGuard says. */
  async login(input: WireSignInBody, client: SignInClient): Promise<SignedIn> {
    const { password_hash: _, ...user } = await this.#signInCheck(input.email, input.password, client);
    return { token: this.#startSession(user.id), user, device: this.#guard.remember(user.id, client) };
  }

  /** The customer a token belongs to, or undefined for a missing, unknown or expired token. */
  customerFor(token: string | undefined): WireCustomer | undefined {
    if (!token) return undefined;
    return this.#bySession.get(tokenHash(token), Date.now()) as WireCustomer | undefined;
  }

  /**
   * Deletes the signed-in customer's account once its password is given again, checked and
   * limited as a sign-in is: a wrong one deletes nothing.
   */
  async delete(customer: WireCustomer, password: string, client: SignInClient): Promise<DeletedAccount> {
    const account = await this.#signInCheck(customer.email, password, client, () => new SignInFailed(wrongPassword));
    if (account.id !== customer.id) throw new SignInFailed(wrongPassword);
    return this.#erase(accountHolder, account, 'Deleted by its holder');
  }

  /**
   * Deletes the accounts of an address (compared as a sign-in compares it) for the shop, when
   * their holder asks it to without the app.
   */
  deleteByEmail(by: Actor, email: string): DeletedAccount[] {
    const accounts = this.#byEmail.all(emailKey(email), email) as CustomerRow[];
    if (accounts.length === 0) throw new NotFound(`No account for ${email.trim()}.`);
    return accounts.map((account) => this.#erase(by, account, "Deleted at its holder's request"));
  }

  /**
   * Removes everything kept for an account (its row with name, e-mail, phone and password hash,
   * its sessions and any other row keyed by it) and unlinks its orders, which keep the contact
   * details given at checkout.
   * The activity list tells of it by number only.
   */
  #erase(by: Actor, account: CustomerRow, how: string): DeletedAccount {
    const keptOrders = this.#activity.change(by, () => {
      const orders = this.#unlinkOrders.all(account.id) as string[];
      for (const drop of this.#dropOwnRows) drop.run(account.id);
      // Two deletions of one account in flight: the later one finds nothing left to delete.
      if (this.#deleteCustomer.run(account.id).changes === 0) throw new NotFound('This account was already deleted.');
      const kept =
        orders.length === 0
          ? 'it had no orders'
          : `its ${orders.length === 1 ? 'order stays' : `${orders.length} orders stay`} with the checkout details: ${orders.join(', ')}`;
      return {
        result: orders,
        change: {
          action: 'delete',
          entity: 'account',
          entityId: account.id,
          name: `Account ${account.id}`,
          summary: `${how}; ${kept}`,
        },
      };
    });
    // The write-ahead log still holds the rows as they were; fold it into the file and empty it
    // (left for a later checkpoint when a reader is in the way).
    this.#db.pragma('wal_checkpoint(TRUNCATE)');
    return { id: account.id, email: account.email, keptOrders };
  }

  /**
   * The account this address and password sign in to, limited as every sign-in is (SignInGuard).
   * Throws `refusal` (SignInFailed) otherwise.
   */
  async #signInCheck(
    email: string,
    password: string,
    client: SignInClient,
    refusal?: () => SignInFailed,
  ): Promise<CustomerRow> {
    // Keyed by the address as typed, known or not, so a lock says nothing about who has an account.
    const account = emailKey(email);
    // An account made twice before addresses were compared this way answers to its exact address.
    const rows = this.#byEmail.all(account, email) as CustomerRow[];
    const row = rows.find((candidate) => candidate.email === email) ?? rows[0];
    await this.#guard.verify(
      account,
      row?.id,
      client,
      (lane) => passwordMatches(password, row?.password_hash, lane),
      refusal,
    );
    return row!;
  }

  #startSession(customerId: number): string {
    const now = Date.now();
    this.#dropExpired.run(now);
    const token = randomBytes(32).toString('base64url');
    this.#insertSession.run(tokenHash(token), customerId, now + tokenLifetimeMs);
    return token;
  }
}
