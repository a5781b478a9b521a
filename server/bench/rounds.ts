import autocannon, { type Request, type Result } from 'autocannon';

/** A request the benchmarks send: its address, and a body for a POST. */
export interface Call {
  path: string;
  method?: 'GET' | 'POST';
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * Each request gets a parameter the server ignores, new every time, so that no answer comes
   * from the cache of answers: the listing is made afresh, as it is the first time it is asked.
   */
  cold?: boolean;
  /** Addresses to go through one after the other instead of `path`, such as different searches. */
  paths?: readonly string[];
  /** Bodies to go through one after the other instead of `body`, such as orders of different products. */
  bodies?: readonly unknown[];
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

let coldCounter = 0;

/** The call as autocannon sends it, with the address made anew for each request where it varies. */
function request(call: Call): Request {
  const posts = call.body !== undefined || call.bodies !== undefined;
  const method = call.method ?? (posts ? 'POST' : 'GET');
  const headers = { ...(posts ? { 'content-type': 'application/json' } : {}), ...call.headers };
  const bodies = call.bodies?.map((body) => JSON.stringify(body));
  let next = 0;
  const varies = call.cold || call.paths !== undefined || bodies !== undefined;
  return {
    method,
    path: call.path,
    headers,
    ...(call.body === undefined ? {} : { body: JSON.stringify(call.body) }),
    ...(varies
      ? {
          setupRequest: (raw) => {
            const turn = next++;
            const path = call.paths ? call.paths[turn % call.paths.length]! : call.path;
            const cold = call.cold ? `${path.includes('?') ? '&' : '?'}cold=${++coldCounter}` : '';
            return { ...raw, path: path + cold, ...(bodies ? { body: bodies[turn % bodies.length] } : {}) };
          },
        }
      : {}),
  };
}

/**
 * Drives a server with `calls` in turn on each connection for `seconds`, then waits until it has
 * answered what it still had in hand, so that the next measure starts on an idle server.
 */
export async function drive(base: string, calls: Call[], { seconds = 1, connections = 10 } = {}): Promise<Result> {
  const result = await autocannon({ url: base, duration: seconds, connections, requests: calls.map(request) });
  await fetch(new URL('/api/health', base));
  return result;
}

/** How long one call takes, alone on an idle server, in milliseconds. */
export async function timeCall(base: string, call: Call): Promise<number> {
  const started = performance.now();
  const response = await fetch(new URL(call.path, base), {
    method: call.method ?? (call.body === undefined ? 'GET' : 'POST'),
    headers: { ...(call.body === undefined ? {} : { 'content-type': 'application/json' }), ...call.headers },
    ...(call.body === undefined ? {} : { body: JSON.stringify(call.body) }),
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${call.path} answered ${response.status}`);
  return performance.now() - started;
}

/** Requests that did not get a 2xx answer, or none at all. */
export const failures = (result: Result) => result.non2xx + result.errors + result.timeouts;
