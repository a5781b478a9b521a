/*
 * Measures the app's requests and serves the figures from a second HTTP server tied to the app's
 * life. A response hook feeds the histogram and counters as requests finish, while the outbox
 * gauge is read afresh for each scrape. The port opens in `onReady` and closes in `onClose`.
 * Scrapes don't pass through the app, so they are not counted among its requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { failureOf } from '../runtime/log.ts';
import { databaseTrouble, type Db } from '../shop/db.ts';
import { Outbox } from '../shop/outbox.ts';

/**
 * The shop's figures in Prometheus' text format, on a port of their own (METRICS_PORT) that the
 * proxy does not pass on: requests per route with their durations, orders placed, the mail
 * outbox, the database's busy answers, the process's memory and the like.
 */
export function registerMetrics(app: FastifyInstance, db: Db, port: number, host: string) {
  // A registry of its own, not prom-client's global one, which would refuse the same metric names
  // when a second app is built in one process.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Histogram({
    name: 'dorvani_http_request_duration_seconds',
    help: 'Requests answered, by route (the pattern, such as /api/products/:id), method and status, with their durations',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [registry],
  });
  const ordersPlaced = new Counter({
    name: 'dorvani_orders_placed_total',
    help: 'Orders stored and answered',
    registers: [registry],
  });
  const databaseBusy = new Counter({
    name: 'dorvani_database_busy_answers_total',
    help: 'Requests answered 503 because another process held the database (busy) or it failed (fault)',
    labelNames: ['reason'],
    registers: [registry],
  });
  const outbox = new Outbox(db);
  new Gauge({
    name: 'dorvani_mail_outbox_messages',
    help: 'E-mails in the outbox by state: waiting to go out, or given up (failed)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      // Once the database is closed the gauge keeps its last values. A query that threw here would
      // fail the whole scrape, not just this figure.
      if (!db.open) return;
      const totals = outbox.totals();
      this.set({ state: 'waiting' }, totals.waiting);
      this.set({ state: 'failed' }, totals.failed);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    // Addresses that match no route are one label, not one each.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    // Fastify gives milliseconds and the buckets are in seconds: 250 ms is observed as 0.25 and
    // falls in the 0.25 bucket.
    requests.observe({ method: request.method, route, status }, reply.elapsedTime / 1000);
    if (status === 200 && request.method === 'POST' && route === '/api/orders') ordersPlaced.inc();
    // The status alone does not tell: a shop refusal of kind `unavailable` is a 503 too. Only a
    // failure that `databaseTrouble` recognises is counted.
    const trouble = status === 503 ? databaseTrouble(failureOf(request)) : undefined;
    if (trouble) databaseBusy.inc({ reason: trouble.locked ? 'busy' : 'fault' });
  });

  const server = http.createServer((request, response) => {
    // The query string is cut off before comparing, so `/metrics?x=1` is answered as well.
    const known = request.method === 'GET' && request.url?.split('?')[0] === '/metrics';
    const answer = known
      ? registry.metrics().then((text) => [200, registry.contentType, text] as const)
      : Promise.resolve([
          404,
          'application/json; charset=utf-8',
          JSON.stringify({ ok: false, message: 'Not found.' }),
        ] as const);
    // The second handler turns a failed collection into a bare 500; without it the rejection would
    // go unhandled and the scraper would wait for an answer.
    answer.then(
      ([status, type, body]) => response.writeHead(status, { 'content-type': type }).end(body),
      () => response.writeHead(500).end(),
    );
  });
  app.addHook('onReady', async () => {
    // Startup waits for the port, so one already in use stops the app with a readable message.
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          new Error(
            `Cannot listen for metrics on ${host}:${port}: ${error.code === 'EADDRINUSE' ? 'the port is in use' : error.message}.`,
          ),
        ),
      );
      server.listen(port, host, resolve);
    });
    // The bound address is known only after listening; with port 0 the log shows the port the
    // system chose.
    const address = server.address() as AddressInfo;
    app.log.info(
      `Metrics at http://${host.includes(':') ? `[${address.address}]` : address.address}:${address.port}/metrics`,
    );
  });
  app.addHook('onClose', async () => {
    // `close` waits for open connections, so a scraper's would hold up the shutdown if they were
    // not ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}
