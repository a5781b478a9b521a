import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Statement } from 'better-sqlite3';
import { z } from 'zod';
import type { Db } from './db.ts';
import { characterCount, emailKey } from './emailKey.ts';
import { emailField, jsonObject, requiredField, textField } from '../http/fields.ts';
import { Conflict, SignInFailed, TooManyTries } from './errors.ts';
import { passwordHashing } from './hashingGate.ts';
import { WindowCounter } from '../runtime/limits.ts';

const scryptOnPool = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: object,
) => Promise<Buffer>;
const scryptAsync = (password: string, salt: Buffer, keylen: number, options: object) =>
  passwordHashing.run(() => scryptOnPool(password, salt, keylen, options));

const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;
const scryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

// Lengths in characters (code points): an emoji is one, though it takes two UTF-16 units.
const password = z
  .string({ required_error: 'Password is required.', invalid_type_error: 'Password must be text.' })
  .refine((plain) => characterCount(plain) <= 1024, 'Password is too long.');

export const registerSchema = jsonObject({
  name: requiredField('Full name', 100),
  email: emailField(),
  phone: textField('Phone', 30).default(''),
  password: password.refine((plain) => characterCount(plain) >= 8, 'Password must be at least 8 characters.'),
});

export const loginSchema = jsonObject({
  email: textField('Email', 254),
  password,
});

export interface Customer {
  id: number;
  name: string;
  email: string;
  phone: string;
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(plain, salt, keyLength, scryptParams);
  return [
    'scrypt',
    scryptParams.N,
    scryptParams.r,
    scryptParams.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function passwordMatches(plain: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(plain, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export class Accounts {
  readonly #insertCustomer: Statement;
  readonly #byEmail: Statement;
  readonly #insertSession: Statement;
  readonly #bySession: Statement;
  readonly #dropExpired: Statement;
  // Compared against when the e-mail is unknown, so both failures take as long.
  readonly #decoyHash: Promise<string>;
  // Failed sign-ins per account, whatever address they come from.
  readonly #failures: WindowCounter;

  constructor(db: Db, { loginFailureLimit = 10 } = {}) {
    this.#failures = new WindowCounter(loginFailureLimit, 15 * 60_000);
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
    this.#decoyHash = hashPassword(randomBytes(16).toString('hex'));
  }

  async register(input: z.output<typeof registerSchema>) {
    const hash = await hashPassword(input.password);
    const customer = this.#insertCustomer.get(
      input.name,
      input.email,
      emailKey(input.email),
      input.phone,
      hash,
      new Date().toISOString(),
    ) as Customer | undefined;
    if (!customer) throw new Conflict('An account with this email already exists. Please sign in.');
    return { token: this.#startSession(customer.id), user: customer };
  }

  async login(input: z.output<typeof loginSchema>) {
    // Keyed by the address as typed, known or not, so a lock says nothing about who has an account.
    const account = emailKey(input.email);
    const wait = this.#failures.waitFor(account);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000);
      throw new TooManyTries(
        `Too many failed sign-ins for this account. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    // An account made twice before addresses were compared this way answers to its exact address.
    const rows = this.#byEmail.all(account, input.email) as (Customer & { password_hash: string })[];
    const row = rows.find((candidate) => candidate.email === input.email) ?? rows[0];
    const matches = await passwordMatches(input.password, row?.password_hash ?? (await this.#decoyHash));
    if (!row || !matches) {
      this.#failures.add(account);
      throw new SignInFailed('Invalid email or password.');
    }
    this.#failures.clear(account);
    const { password_hash: _, ...user } = row;
    return { token: this.#startSession(row.id), user };
  }

  /** The customer a token belongs to, or undefined for a missing, unknown or expired token. */
  customerFor(token: string | undefined): Customer | undefined {
    if (!token) return undefined;
    return this.#bySession.get(tokenHash(token), Date.now()) as Customer | undefined;
  }

  #startSession(customerId: number): string {
    const now = Date.now();
    this.#dropExpired.run(now);
    const token = randomBytes(32).toString('base64url');
    this.#insertSession.run(tokenHash(token), customerId, now + tokenLifetimeMs);
    return token;
  }
}
