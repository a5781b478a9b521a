import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { WindowCounter } from '../runtime/limits.ts';
import { shopBusy } from './db.ts';
import { TooManyTries, Unavailable } from './errors.ts';

/**
 * Bounds the password hashing that runs at once. scrypt runs on libuv's thread pool, the same
 * few threads that read the pictures and other files, so a flood of sign-ins with long
 * passwords would otherwise starve every file answer. Hashes beyond `atOnce` wait in a short
 * queue; when that is full too, the request gets a 503 at once instead of waiting.
 */
export class HashingGate {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    public atOnce: number,
    public queue: number,
  ) {}

  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.#running < this.atOnce) this.#running++;
    else if (this.#waiting.length < this.queue) await new Promise<void>((start) => this.#waiting.push(start));
    else throw new Unavailable(shopBusy, 1); // a hash takes well under a second
    try {
      return await hash();
    } finally {
      // The slot passes straight to the next waiting hash, if any.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}

/** One for the process, as the thread pool is; the server sets its size from the settings. */
export const passwordHashing = new HashingGate(2, 32);

const scryptOnPool = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: object,
) => Promise<Buffer>;
const scryptAsync = (password: string, salt: Buffer, keylen: number, options: object) =>
  passwordHashing.run(() => scryptOnPool(password, salt, keylen, options));

const scryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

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

// Compared against when the e-mail is unknown, so both failures take as long.
const decoyHash = hashPassword(randomBytes(16).toString('hex'));

/** Whether `plain` is the password of the stored hash; without one it takes as long to say no. */
export async function passwordMatches(plain: string, stored: string | undefined): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = (stored ?? (await decoyHash)).split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(plain, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return stored !== undefined && timingSafeEqual(actual, expected);
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Failed sign-ins per account (the address as typed, known or not, so a lock says nothing about
 * who has one), from any client address: beyond the limit in 15 minutes the account waits.
 */
export class FailedSignIns {
  readonly #failures: WindowCounter;

  constructor(limit: number) {
    this.#failures = new WindowCounter(limit, 15 * 60_000);
  }

  /** Throws while the account has to wait. */
  check(account: string) {
    const wait = this.#failures.waitFor(account);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000);
      throw new TooManyTries(
        `Too many failed sign-ins for this account. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
  }

  failed(account: string) {
    this.#failures.add(account);
  }

  succeeded(account: string) {
    this.#failures.clear(account);
  }
}
