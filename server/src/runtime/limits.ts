/**
 * Counts events per key (a client's address, an account) over a sliding window, in memory:
 * a limit for one process, forgotten on restart, which is what a small shop needs.
 */
export class WindowCounter {
  readonly #events = new Map<string, number[]>();
  #lastSweep = Date.now();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    /** Keys kept at most; beyond, the longest-known ones are forgotten first. */
    readonly maxKeys = 100_000,
  ) {}

  /** The key's events still inside the window, oldest first. */
  #recent(key: string, now: number): number[] {
    const times = this.#events.get(key);
    if (!times) return [];
    while (times.length > 0 && times[0]! <= now - this.windowMs) times.shift();
    if (times.length === 0) this.#events.delete(key);
    return times;
  }

  /** Milliseconds until the key may have another event; 0 when it may now. */
  waitFor(key: string, now = Date.now()): number {
    const times = this.#recent(key, now);
    return times.length < this.limit ? 0 : times[times.length - this.limit]! + this.windowMs - now;
  }

  add(key: string, now = Date.now()): void {
    const times = this.#recent(key, now);
    if (times.length === 0) this.#events.set(key, times);
    times.push(now);
    if (times.length > this.limit) times.shift();
    if (this.#events.size > this.maxKeys) this.#events.delete(this.#events.keys().next().value!);
    // Keys that went quiet are dropped once a window, so the map cannot grow without end.
    if (now - this.#lastSweep > this.windowMs) {
      this.#lastSweep = now;
      for (const other of [...this.#events.keys()]) this.#recent(other, now);
    }
  }

  /** Takes back one event added at `time`, which turned out not to count. */
  remove(key: string, time: number): void {
    const times = this.#events.get(key);
    const at = times?.lastIndexOf(time) ?? -1;
    if (at >= 0) times!.splice(at, 1);
    if (times?.length === 0) this.#events.delete(key);
  }

  clear(key: string): void {
    this.#events.delete(key);
  }
}

/**
 * The client a limit counts: its IPv4 address, or the /64 network of an IPv6 one, since a
 * single IPv6 subscriber is handed a whole /64 and could take a fresh address per request.
 */
export function clientKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
