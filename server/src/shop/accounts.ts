import { randomBytes } from 'node:crypto';
import type { WireCustomer, WireRegisterBody, WireSession, WireSignInBody } from '@dorvani/contract';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';
import { emailKey } from './emailKey.ts';
import { Conflict, SignInFailed } from './errors.ts';
import { FailedSignIns, hashPassword, passwordMatches, tokenHash } from './passwords.ts';

const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;

/** A session started: its token, and whose it is. */
type Session = Omit<WireSession, 'ok'>;

export class Accounts {
  readonly #insertCustomer: Statement;
  readonly #byEmail: Statement;
  readonly #insertSession: Statement;
  readonly #bySession: Statement;
  readonly #dropExpired: Statement;
  readonly #failures: FailedSignIns;

  constructor(db: Db, { loginFailureLimit = 10 } = {}) {
    this.#failures = new FailedSignIns(loginFailureLimit);
    this.#insertCustomer = db.prepare(`
      INSERT INTO customers (name, email, email_key, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT DO NOTHING RETURNING id, name, email, phone`);
    this.#byEmail = db.prepare(`
      SELECT id, name, email, phone, password_hash FROM customers
      WHERE email_key = ? OR (email_key IS NULL AND email = ?) ORDER BY email_key IS NULL, id`);
    this.#insertSession = db.prepare('INSERT INTO sessions (token_hash, customer_id, expires_at) VALUES (?, ?, ?)');
    this.#bySession = db.prepare(`
      SELECT c.id, c.name, c.email, c.phone FROM sessions s JOIN customers c ON c.id = s.customer_id
      WHERE s.token_hash = ? AND s.expires_at > ?`);
    this.#dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  async register(input: WireRegisterBody): Promise<Session> {
    const hash = await hashPassword(input.password);
    const customer = this.#insertCustomer.get(
      input.name,
      input.email,
      emailKey(input.email),
      input.phone,
      hash,
      new Date().toISOString(),
    ) as WireCustomer | undefined;
    if (!customer) throw new Conflict('An account with this email already exists. Please sign in.');
    return { token: this.#startSession(customer.id), user: customer };
  }

  async login(input: WireSignInBody): Promise<Session> {
    // Keyed by the address as typed, known or not, so a lock says nothing about who has an account.
    const account = emailKey(input.email);
    this.#failures.check(account);
    // An account made twice before addresses were compared this way answers to its exact address.
    const rows = this.#byEmail.all(account, input.email) as (WireCustomer & { password_hash: string })[];
    const row = rows.find((candidate) => candidate.email === input.email) ?? rows[0];
    const matches = await passwordMatches(input.password, row?.password_hash);
    if (!row || !matches) {
      this.#failures.failed(account);
      throw new SignInFailed('Invalid email or password.');
    }
    this.#failures.succeeded(account);
    const { password_hash: _, ...user } = row;
    return { token: this.#startSession(row.id), user };
  }

  /** The customer a token belongs to, or undefined for a missing, unknown or expired token. */
  customerFor(token: string | undefined): WireCustomer | undefined {
    if (!token) return undefined;
    return this.#bySession.get(tokenHash(token), Date.now()) as WireCustomer | undefined;
  }

  #startSession(customerId: number): string {
    const now = Date.now();
    this.#dropExpired.run(now);
    const token = randomBytes(32).toString('base64url');
    this.#insertSession.run(tokenHash(token), customerId, now + tokenLifetimeMs);
    return token;
  }
}
