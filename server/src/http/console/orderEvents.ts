import type { ServerResponse } from 'node:http';
import type { ConsoleNewOrder } from '@dorvani/contract';
import type { FastifyReply } from 'fastify';

/** How often the newest order is looked for while a console listens. */
const lookEveryMs = 1000;
/** A comment now and then keeps proxies and the browser from taking a quiet stream for a dead one. */
const keepAliveMs = 20_000;
/** How often a listener's session is checked: signing out or expiring ends its stream. */
const sessionCheckMs = 30_000;

interface Listener {
  out: ServerResponse;
  token: string;
  checkedAt: number;
}

/**
 * Tells every open console of each new order as it comes in, as server-sent events (an `order`
 * event carrying the newest order's id). A browser hands these to a tab in the background at
 * once, where a tab's own timers would be held back to once a minute. While anyone listens the
 * newest order's id is read once a second, so orders stored by any process count.
 */
export class OrderEvents {
  readonly #listeners = new Set<Listener>();
  #timer: NodeJS.Timeout | undefined;
  #latest = 0;
  #quietSince = 0;

  constructor(
    private readonly latestOrder: () => number,
    private readonly signedIn: (token: string) => boolean,
  ) {}

  /** Answers the request with the stream, which stays open until the browser or the session ends it. */
  listen(reply: FastifyReply, token: string): void {
    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // nginx would otherwise hold the events back in its buffer.
      'x-accel-buffering': 'no',
    });
    // After a dropped connection the browser tries again after 3 s.
    out.write('retry: 3000\n\n');
    const listener: Listener = { out, token, checkedAt: Date.now() };
    this.#listeners.add(listener);
    out.once('close', () => this.#drop(listener));
    if (this.#timer === undefined) {
      this.#latest = this.latestOrder();
      this.#quietSince = Date.now();
      this.#timer = setInterval(() => this.#look(), lookEveryMs);
      this.#timer.unref();
    }
  }

  /** Ends every stream, as the server stops. */
  close(): void {
    for (const listener of this.#listeners) listener.out.end();
    this.#listeners.clear();
    this.#stop();
  }

  #look() {
    const now = Date.now();
    for (const listener of this.#listeners) {
      if (now - listener.checkedAt < sessionCheckMs) continue;
      listener.checkedAt = now;
      if (!this.#answers(() => this.signedIn(listener.token), true)) {
        listener.out.end();
        this.#drop(listener);
      }
    }
    const latest = this.#answers(() => this.latestOrder(), this.#latest);
    if (latest > this.#latest) {
      this.#latest = latest;
      this.#send(`event: order\ndata: ${JSON.stringify({ latest } satisfies ConsoleNewOrder)}\n\n`);
    } else if (now - this.#quietSince >= keepAliveMs) {
      this.#send(': still here\n\n');
    }
  }

  /** A look at the database, or `meanwhile` while it cannot answer (it will at the next look). */
  #answers<T>(look: () => T, meanwhile: T): T {
    try {
      return look();
    } catch {
      return meanwhile;
    }
  }

  #send(text: string) {
    this.#quietSince = Date.now();
    for (const listener of this.#listeners) listener.out.write(text);
  }

  #drop(listener: Listener) {
    this.#listeners.delete(listener);
    if (this.#listeners.size === 0) this.#stop();
  }

  #stop() {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
