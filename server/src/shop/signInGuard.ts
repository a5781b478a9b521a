import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Statement } from 'better-sqlite3';
import { WindowCounter } from '../runtime/limits.ts';
import type { Db } from './db.ts';
import { type ShopError, SignInFailed, TooManyTries } from './errors.ts';
import { type HashLane, tokenHash } from './passwords.ts';

/** Who is signing in: the client as the limits count it, and the device token its cookie holds, if any. */
export interface SignInClient {
  address: string;
  device?: string | undefined;
}

const failureWindowMs = 15 * 60_000;
/** A browser or phone that signed in to an account is known to it this long after its latest sign-in. */
export const deviceMemoryMs = 365 * 24 * 60 * 60 * 1000;
/** Devices remembered per account; beyond, the one unseen longest is forgotten. */
const devicesPerAccount = 20;
/** Addresses that signed in, remembered in memory (for this process's life), for all accounts together. */
const addressesKept = 100_000;

const deviceToken = /^[\w-]{43}$/;

export interface GuardOptions {
  /** Failed sign-ins per account from one client in 15 minutes; beyond, that client waits. */
  failureLimit: number;
  /** How long a sign-in from an unknown device waits while its account draws many failures. */
  slowMs: number;
}

/**
 * Keeps guessers away from passwords without letting them lock the real person out. Failures
 * count per account and client: beyond the limit that client gets 429 for that account, while
 * every other client still may try. Once the account as a whole has drawn that many failures,
 * every sign-in from a client that is not known to it is held back before its password is
 * checked, but still answered. Known are the devices that signed in to the account before (by
 * the random token of a long-lived cookie, kept as its hash) and the addresses that signed in
 * since the server started; their hashes also wait in a line of their own.
 */
export class SignInGuard {
  readonly #clientFailures: WindowCounter;
  readonly #accountFailures: WindowCounter;
  /** "account id, address" of successful sign-ins, oldest first. */
  readonly #knownAddresses = new Map<string, number>();
  readonly #isKnown: Statement;
  readonly #remember: Statement;
  readonly #forgetStale: Statement;
  readonly #forgetOldest: Statement;

  constructor(
    db: Db,
    /** The accounts' own line for their hashes. */
    private readonly lane: HashLane,
    devices: { table: 'staff_devices' | 'customer_devices'; account: 'staff_id' | 'customer_id' },
    private readonly options: GuardOptions,
  ) {
    this.#clientFailures = new WindowCounter(options.failureLimit, failureWindowMs);
    this.#accountFailures = new WindowCounter(options.failureLimit, failureWindowMs);
    const { table, account } = devices;
    this.#isKnown = db
      .prepare(`SELECT 1 FROM ${table} WHERE ${account} = ? AND token_hash = ? AND seen_at > ?`)
      .pluck();
    this.#remember = db.prepare(
      `INSERT INTO ${table} (${account}, token_hash, seen_at) VALUES (?, ?, ?)
       ON CONFLICT DO UPDATE SET seen_at = excluded.seen_at`,
    );
    this.#forgetStale = db.prepare(`DELETE FROM ${table} WHERE seen_at <= ?`);
    this.#forgetOldest = db.prepare(
      `DELETE FROM ${table} WHERE ${account} = ? AND token_hash NOT IN
       (SELECT token_hash FROM ${table} WHERE ${account} = ? ORDER BY seen_at DESC LIMIT ${devicesPerAccount})`,
    );
  }

  /**
   * Runs `check` (the password comparison, in the lane it gets) for a client signing in to an
   * account: `account` is its key as typed (known or not, so the answers say nothing about who
   * has one), `accountId` the account found, if any. Throws `refusal` when the check fails.
   */
  async verify(
    account: string,
    accountId: number | undefined,
    client: SignInClient,
    check: (lane: HashLane) => Promise<boolean>,
    refusal: () => ShopError = () => new SignInFailed('Invalid email or password.'),
  ): Promise<void> {
    const key = `${account}\n${client.address}`;
    const wait = this.#clientFailures.waitFor(key);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000);
      throw new TooManyTries(
        `Too many failed sign-ins for this account. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        Math.ceil(wait / 1000),
      );
    }
    // Counted before the check, so that tries sent at once cannot all slip under the limit.
    const tried = Date.now();
    this.#clientFailures.add(key, tried);
    const known = accountId !== undefined && this.#known(accountId, client);
    let matches: boolean;
    try {
      if (!known && this.options.slowMs > 0 && this.#accountFailures.waitFor(account) > 0) {
        await sleep(this.options.slowMs);
      }
      matches = await check(known ? 'known' : this.lane);
    } catch (error) {
      // Not a failed password: the shop was busy, say. The try does not count.
      this.#clientFailures.remove(key, tried);
      throw error;
    }
    if (!matches) {
      this.#accountFailures.add(account);
      throw refusal();
    }
    this.#clientFailures.clear(key);
  }

  /**
   * Remembers that the client signed in to the account: its address, and its device by the
   * token it holds or a new one. Returns the token for the device's cookie.
   */
  remember(accountId: number, client: SignInClient): string {
    const now = Date.now();
    const seen = `${accountId}\n${client.address}`;
    this.#knownAddresses.delete(seen);
    this.#knownAddresses.set(seen, now);
    if (this.#knownAddresses.size > addressesKept) {
      this.#knownAddresses.delete(this.#knownAddresses.keys().next().value!);
    }
    const token =
      client.device && deviceToken.test(client.device) ? client.device : randomBytes(32).toString('base64url');
    this.#forgetStale.run(now - deviceMemoryMs);
    this.#remember.run(accountId, tokenHash(token), now);
    this.#forgetOldest.run(accountId, accountId);
    return token;
  }

  #known(accountId: number, client: SignInClient): boolean {
    if (this.#knownAddresses.has(`${accountId}\n${client.address}`)) return true;
    if (!client.device || !deviceToken.test(client.device)) return false;
    return this.#isKnown.get(accountId, tokenHash(client.device), Date.now() - deviceMemoryMs) !== undefined;
  }
}
