import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { shopBusy } from './db.ts';
import { Unavailable } from './errors.ts';

/**
 * Who a hash is for. Each side waits in its own line, so a flood of sign-ins on one side (say the
 * console's, from many addresses) never takes the other's turns; `known` is the line of sign-ins
 * from a browser or address that signed in to that account before, which a flood cannot join.
 */
export type HashLane = 'shop' | 'console' | 'known';
const lanes: readonly HashLane[] = ['known', 'shop', 'console'];

/**
 * Bounds the password hashing that runs at once. scrypt runs on libuv's thread pool, the same
 * few threads that read the pictures and other files, so a flood of sign-ins with long
 * passwords would otherwise starve every file answer. Hashes beyond `atOnce` wait in their
 * lane's short line, and a freed slot goes to the lines in turn; when a lane's line is full, its
 * request gets a 503 at once instead of waiting.
 */
export class HashingGate {
  #running = 0;
  readonly #waiting = new Map<HashLane, (() => void)[]>(lanes.map((lane) => [lane, []]));
  /** The lane that had the last freed slot; the next one goes to the lanes after it first. */
  #turn = 0;

  constructor(
    public atOnce: number,
    /** Hashes that may wait, per lane. */
    public queue: number,
  ) {}

  async run<T>(lane: HashLane, hash: () => Promise<T>): Promise<T> {
    const line = this.#waiting.get(lane)!;
    if (this.#running < this.atOnce) this.#running++;
    else if (line.length < this.queue) await new Promise<void>((start) => line.push(start));
    else throw new Unavailable(shopBusy, 1); // a hash takes well under a second
    try {
      return await hash();
    } finally {
      this.#passOn();
    }
  }

  /** The slot passes straight to the next waiting hash of the next lane that has one, if any. */
  #passOn() {
    for (let step = 1; step <= lanes.length; step++) {
      const turn = (this.#turn + step) % lanes.length;
      const next = this.#waiting.get(lanes[turn]!)!.shift();
      if (next) {
        this.#turn = turn;
        next();
        return;
      }
    }
    this.#running--;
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
const scryptAsync = (lane: HashLane, password: string, salt: Buffer, keylen: number, options: object) =>
  passwordHashing.run(lane, () => scryptOnPool(password, salt, keylen, options));

const scryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(plain: string, lane: HashLane): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(lane, plain, salt, keyLength, scryptParams);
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
const decoyHash = hashPassword(randomBytes(16).toString('hex'), 'known');

/** Whether `plain` is the password of the stored hash; without one it takes as long to say no. */
export async function passwordMatches(plain: string, stored: string | undefined, lane: HashLane): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = (stored ?? (await decoyHash)).split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(lane, plain, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return stored !== undefined && timingSafeEqual(actual, expected);
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
