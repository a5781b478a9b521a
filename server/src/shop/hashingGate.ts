import { shopBusy } from './db.ts';
import { Unavailable } from './errors.ts';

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
