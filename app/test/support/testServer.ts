/**
 * A small real HTTP server on 127.0.0.1 for tests: each test sets a route that
 * decides the status, Content-Type and body bytes of every answer, and reads
 * back the requests that came in.
 */
import http, { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { ApiClient } from '../../src/api/apiClient';

export interface RecordedRequest {
  method: string;
  /** The path without the query string. */
  path: string;
  /** The raw query string without "?"; empty when there is none. */
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Defaults to "application/json; charset=utf-8"; an empty text sends no Content-Type at all. */
  contentType?: string;
  /** An object is sent as JSON; a string as UTF-8; a Buffer byte for byte. */
  body?: string | Buffer | object;
  /** Waits this long before answering. */
  delayMs?: number;
}

/** Decides the reply to one request; a promise lets a test hold the answer back. */
export type Route = (req: RecordedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  /** Base URL, such as http://127.0.0.1:50123 (no trailing slash). */
  url: string;
  requests: RecordedRequest[];
  setRoute(route: Route): void;
  close(): Promise<void>;
}

/**
 * A wire record as a test writes it: any member may be left out or null (the app's decoders give
 * it its default), but every member it has is named and typed as the shop sends it.
 */
export type Fixture<T> = T extends readonly (infer E)[]
  ? readonly Fixture<E>[]
  : T extends object
    ? { [K in keyof T]?: Fixture<T[K]> | null }
    : T;

/** A success envelope: 200 with {"ok": true, ...members}, the members those of the wire answer `T`. */
export function ok<T extends object = never>(members?: NoInfer<Fixture<T>>): Reply {
  return { status: 200, contentType: 'application/json; charset=utf-8', body: { ok: true, ...members } };
}

const noRoute: Route = (req) => ({
  status: 404,
  body: { ok: false, message: `No route for ${req.method} ${req.path}` },
});

function encodeBody(body: Reply['body']): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  return Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export async function startTestServer(route: Route = noRoute): Promise<TestServer> {
  let currentRoute = route;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const [path, query = ''] = (request.url ?? '/').split(/\?(.*)/s);
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path,
      query,
      headers: request.headers,
      body: await readBody(request),
    };
    requests.push(recorded);
    let reply: Reply;
    try {
      reply = await currentRoute(recorded);
    } catch (error) {
      reply = { status: 500, contentType: 'text/plain', body: `Test route failed: ${String(error)}` };
    }
    if (reply.delayMs) await wait(reply.delayMs);
    if (response.destroyed) return; // the client gave up meanwhile
    const contentType = reply.contentType ?? 'application/json; charset=utf-8';
    response.writeHead(reply.status ?? 200, contentType === '' ? {} : { 'Content-Type': contentType });
    response.end(encodeBody(reply.body));
  }

  const server = http.createServer((request, response) => {
    answer(request, response).catch(() => response.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setRoute(next) {
      currentRoute = next;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One server for a test file. Before each test the sign-in token is cleared,
 * the recorded requests are forgotten and unknown routes answer 404 again.
 */
export function withTestServer(): TestServer {
  let current: TestServer | undefined;
  const active = () => {
    if (current === undefined) throw new Error('The test server runs only inside tests.');
    return current;
  };
  beforeAll(async () => {
    current = await startTestServer();
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    ApiClient.authToken = undefined;
    active().requests.length = 0;
    active().setRoute(noRoute);
  });
  return {
    get url() {
      return active().url;
    },
    get requests() {
      return active().requests;
    },
    setRoute: (route) => active().setRoute(route),
    close: () => active().close(),
  };
}

/** A base URL on which nothing listens, for refused connections. */
export async function refusingUrl(): Promise<string> {
  const server = await startTestServer();
  await server.close();
  return server.url;
}
