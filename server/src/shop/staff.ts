import { randomBytes } from 'node:crypto';
import {
  type ConsoleStaffMember,
  type ConsoleStaffRow,
  type ConsoleUnseenOrders,
  isEmail,
  type StaffRole,
} from '@dorvani/contract';
import { Activity, type Actor, type Change } from './activity.ts';
import type { Db } from './db.ts';
import { Conflict, NotFound, Refused } from './errors.ts';
import { hashPassword, passwordMatches, tokenHash } from './passwords.ts';
import { type GuardOptions, type SignInClient, SignInGuard } from './signInGuard.ts';
import { Versions } from './versions.ts';

interface StaffRow {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  password_hash: string;
  must_change_password: number;
  created_at: string;
  version: number;
}

/** A session ends after this long without use. */
export const idleLimitMs = 12 * 60 * 60 * 1000;
// Marking every request as use would write (and clear the shop's caches) on every call.
const touchEveryMs = 60 * 1000;
/** Live sessions per account; a new one ends the one unused longest beyond this. */
export const sessionsPerMember = 10;

/** Staff e-mails compare in any case and Unicode form. */
export const normalEmail = (email: string) => email.normalize('NFKC').trim().toLowerCase();

const oneTimePassword = () => randomBytes(12).toString('base64url');

const member = (row: StaffRow): ConsoleStaffMember => ({
  id: row.id,
  name: row.name,
  email: row.email,
  role: row.role,
  must_change_password: row.must_change_password === 1,
});

const staffChange = (action: string, account: ConsoleStaffMember, summary: string): Change => ({
  action,
  entity: 'staff',
  entityId: account.id,
  name: account.email,
  summary,
});

/**
 * Staff accounts of the console and their sessions, separate from the shop's customers. Every
 * change says who made it (`by`), for the activity list.
 */
export class Staff {
  readonly #activity: Activity;
  readonly #guard: SignInGuard;
  readonly #versions: Versions;

  /** Refusals name times on the clock of `timeZone`, the shop's own. */
  constructor(
    private readonly db: Db,
    { timeZone, ...guard }: GuardOptions & { timeZone?: string } = { failureLimit: 10, slowMs: 0 },
  ) {
    this.#activity = new Activity(db);
    this.#guard = new SignInGuard(db, 'console', { table: 'staff_devices', account: 'staff_id' }, guard);
    this.#versions = new Versions(db, timeZone);
  }

  #byEmail(email: string) {
    return this.db.prepare('SELECT * FROM staff WHERE email = ?').get(normalEmail(email)) as StaffRow | undefined;
  }

  list(): ConsoleStaffRow[] {
    return (this.db.prepare('SELECT * FROM staff ORDER BY id').all() as StaffRow[]).map((row) => ({
      ...member(row),
      created_at: row.created_at,
      version: row.version,
    }));
  }

  get(id: number): ConsoleStaffMember {
    const row = this.db.prepare('SELECT * FROM staff WHERE id = ?').get(id) as StaffRow | undefined;
    if (!row) throw new NotFound('Staff member not found.');
    return member(row);
  }

  /** Creates an account; returns its one-time password, to be changed at first sign-in. */
  async add(
    by: Actor,
    email: string,
    role: StaffRole,
    name = '',
  ): Promise<{ member: ConsoleStaffMember; password: string }> {
    const address = normalEmail(email);
    if (!isEmail(address)) throw new Refused(`"${email}" is not an e-mail address.`);
    if (this.#byEmail(address)) throw new Conflict(`There is already a staff account for ${address}.`);
    const password = oneTimePassword();
    const hash = await hashPassword(password, 'console');
    const added = this.#activity.change(by, () => {
      const row = this.db
        .prepare(
          `INSERT INTO staff (email, name, role, password_hash, must_change_password, created_at) VALUES (?, ?, ?, ?, 1, ?)
           ON CONFLICT (email) DO NOTHING RETURNING *`,
        )
        .get(address, name, role, hash, new Date().toISOString()) as StaffRow | undefined;
      if (!row) throw new Conflict(`There is already a staff account for ${address}.`);
      const account = member(row);
      return {
        result: account,
        change: {
          ...staffChange('create', account, `Added ${account.email} (${account.role})`),
          after: { ...account },
        },
      };
    });
    return { member: added, password };
  }

  /**
   * Removes an account (as read at version `expected`) and ends its sessions; nobody removes
   * their own. Returns the account as it was.
   */
  remove(by: Actor, email: string, expected?: number): ConsoleStaffMember {
    return this.#activity.change(by, () => {
      const row = this.#byEmail(email);
      if (!row) throw new NotFound(`No staff account for ${normalEmail(email)}.`);
      this.#versions.check('this staff account', row.version, expected);
      if (row.id === by.id) throw new Conflict('You cannot remove your own account.');
      this.db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(row.id);
      this.db.prepare('DELETE FROM staff WHERE id = ?').run(row.id);
      const account = member(row);
      return {
        result: account,
        change: { ...staffChange('delete', account, `Removed ${account.email}`), before: { ...account } },
      };
    });
  }

  /** Gives the account a new one-time password and ends its sessions. */
  async reset(by: Actor, email: string): Promise<{ member: ConsoleStaffMember; password: string }> {
    const row = this.#byEmail(email);
    if (!row) throw new NotFound(`No staff account for ${normalEmail(email)}.`);
    const password = oneTimePassword();
    const hash = await hashPassword(password, 'console');
    const account = member(row);
    this.#activity.change(by, () => {
      this.db.prepare('UPDATE staff SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(hash, row.id);
      this.db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(row.id);
      return { result: undefined, change: staffChange('reset', account, `New one-time password for ${account.email}`) };
    });
    return { member: account, password };
  }

  /**
   * Signs a member in and starts their session; returns with it the token that marks the
   * device as known to the account (see SignInGuard). Both kinds of failure take as long.
   */
  async signIn(
    email: string,
    password: string,
    client: SignInClient,
  ): Promise<{ member: ConsoleStaffMember; token: string; device: string }> {
    const row = this.#byEmail(email);
    await this.#guard.verify(normalEmail(email), row?.id, client, (lane) =>
      passwordMatches(password, row?.password_hash, lane),
    );
    const signedIn = row!;
    return {
      member: member(signedIn),
      token: this.#startSession(signedIn.id),
      device: this.#guard.remember(signedIn.id, client),
    };
  }

  /**
   * Sets the member's own new password and ends their other sessions. The current password must
   * be given, except for replacing a one-time password (which is what the session signed in with).
   */
  async changePassword(
    by: ConsoleStaffMember,
    { password, current }: { password: string; current: string | undefined },
    client: SignInClient,
    keepSession: string,
  ): Promise<void> {
    const stored = this.db.prepare('SELECT password_hash FROM staff WHERE id = ?').pluck().get(by.id) as
      string | undefined;
    if (!stored) throw new NotFound('Staff member not found.');
    if (!by.must_change_password) {
      if (!current) throw new Refused('Enter your current password.');
      await this.#guard.verify(
        normalEmail(by.email),
        by.id,
        client,
        (lane) => passwordMatches(current, stored, lane),
        () => new Refused('The current password is not right.'),
      );
    }
    if (await passwordMatches(password, stored, 'console')) {
      throw new Refused(
        by.must_change_password
          ? 'Choose a new password, not the one-time password.'
          : 'Choose a new password, not the one in use.',
      );
    }
    const hash = await hashPassword(password, 'console');
    this.#activity.change(by, () => {
      this.db.prepare('UPDATE staff SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(hash, by.id);
      this.db
        .prepare('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?')
        .run(by.id, tokenHash(keepSession));
      return { result: undefined, change: staffChange('password', by, `${by.email} chose a new password`) };
    });
  }

  /** Ends every session of an account: its own member's, or any member's by the owner. */
  signOutEverywhere(by: Actor, id: number): ConsoleStaffMember {
    const account = this.get(id);
    return this.#activity.change(by, () => {
      this.db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
      const summary =
        by.id === id ? `${account.email} signed out everywhere` : `Signed ${account.email} out everywhere`;
      return { result: account, change: staffChange('sign-out', account, summary) };
    });
  }

  #startSession(staffId: number): string {
    const now = Date.now();
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM staff_sessions WHERE last_used_at <= ?').run(now - idleLimitMs);
    this.db
      .prepare('INSERT INTO staff_sessions (token_hash, staff_id, last_used_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), staffId, now);
    this.db
      .prepare(
        `DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM staff_sessions WHERE staff_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(staffId, staffId, sessionsPerMember);
    return token;
  }

  /** The member a session token belongs to while it has been used in the last 12 hours. */
  session(token: string | undefined, { touch = true } = {}): ConsoleStaffMember | undefined {
    if (!token) return undefined;
    const hash = tokenHash(token);
    const row = this.db
      .prepare(
        `SELECT m.*, s.last_used_at
         FROM staff_sessions s JOIN staff m ON m.id = s.staff_id WHERE s.token_hash = ?`,
      )
      .get(hash) as (StaffRow & { last_used_at: number }) | undefined;
    if (!row) return undefined;
    const now = Date.now();
    if (row.last_used_at <= now - idleLimitMs) {
      this.endSession(token);
      return undefined;
    }
    if (touch && now - row.last_used_at >= touchEveryMs) {
      this.db.prepare('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
    }
    return member(row);
  }

  endSession(token: string): void {
    this.db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash(token));
  }

  /** Orders placed since this member last looked at the list. */
  unseenOrders(id: number): Omit<ConsoleUnseenOrders, 'ok'> {
    return this.db
      .prepare(
        `SELECT count(o.id) AS count, coalesce(max(o.id), m.orders_seen_id) AS latest
         FROM staff m LEFT JOIN orders o ON o.id > m.orders_seen_id WHERE m.id = ?`,
      )
      .get(id) as Omit<ConsoleUnseenOrders, 'ok'>;
  }

  markOrdersSeen(id: number, upTo: number): void {
    this.db.prepare('UPDATE staff SET orders_seen_id = ? WHERE id = ? AND orders_seen_id < ?').run(upTo, id, upTo);
  }
}
