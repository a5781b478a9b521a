import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import { clientKey } from '../runtime/limits.ts';
import type { Settings } from '../runtime/settings.ts';

/** The file handles this process may open (its soft limit), where the system tells; undefined elsewhere. */
export function fileHandleLimit(): number | undefined {
  try {
    const limit = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))?.[1];
    return limit === undefined ? undefined : Number(limit);
  } catch {
    return undefined;
  }
}

/**
 * Connections open at once in all: MAX_CONNECTIONS, else what the file handles allow less a margin
 * for the shop's own files (the database and its journal, pictures being read, the log, mail).
 */
export function connectionsAllowed(settings: Pick<Settings, 'maxConnections'>, handles: number | undefined) {
  if (settings.maxConnections !== undefined) return settings.maxConnections;
  if (handles === undefined) return undefined;
  return Math.max(16, handles - Math.max(64, Math.ceil(handles / 8)));
}

const tooMany = JSON.stringify({
  ok: false,
  message: 'Too many connections from this address. Please close some and try again.',
});

/**
 * Caps the connections of the HTTP server: per client (an IPv6 one by its /64), answering the one
 * over with a 503 and closing it, and in all, beyond which a new connection is closed at once so
 * that the shop keeps file handles for itself. A trusted proxy carries many clients, so it is not
 * capped per client: the proxy limits them itself.
 */
export function limitConnections(
  server: Server,
  settings: Pick<Settings, 'connectionsPerClient' | 'maxConnections' | 'trustProxy'>,
  log: FastifyBaseLogger,
) {
  const total = connectionsAllowed(settings, fileHandleLimit());
  if (total !== undefined) server.maxConnections = total;
  let warnedAt = 0;
  server.on('drop', () => {
    if (Date.now() - warnedAt < 60_000) return;
    warnedAt = Date.now();
    log.warn(`All ${total} connections are in use; new ones are turned away (see MAX_CONNECTIONS).`);
  });

  const { trustProxy } = settings;
  const isProxy =
    typeof trustProxy === 'number' ? () => true : trustProxy ? proxyAddr.compile(trustProxy) : () => false;
  const open = new Map<string, number>();
  // Node's own listener sets up the HTTP parser; a connection over the cap never reaches it.
  const [parse] = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address, 0)) return parse!.call(server, socket);
    const client = clientKey(address);
    const count = (open.get(client) ?? 0) + 1;
    if (count > settings.connectionsPerClient) {
      log.debug({ client }, 'connection over the per-client cap refused');
      socket.on('error', () => undefined);
      socket.resume();
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(tooMany)}\r\n\r\n${tooMany}`,
      );
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
    parse!.call(server, socket);
  });
}
