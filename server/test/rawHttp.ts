import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

/** A raw HTTP connection, for requests no well-behaved client would send. */
export function connect(url: string, localAddress?: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ port: Number(port), host: hostname, ...(localAddress ? { localAddress } : {}) });
  // Bytes, so that a binary body (a picture) keeps its length.
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
  socket.on('error', () => {});
  // Whatever ended it: a refused or reset connection is an answer too.
  const closed = new Promise<string>((done) => socket.once('close', () => done(received.toString())));
  /**
   * Waits until a whole answer (headers and Content-Length bytes) has come in and returns it;
   * what follows it (a pipelined request's answer) stays for the next call.
   */
  const answer = async () => {
    for (;;) {
      const end = received.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(received.subarray(0, end).toString());
      if (end >= 0 && length && received.length - end - 4 >= Number(length[1])) {
        const whole = end + 4 + Number(length[1]);
        const text = received.subarray(0, whole).toString();
        received = received.subarray(whole);
        return parse(text);
      }
      if (socket.destroyed) return parse(received.toString());
      await sleep(10);
    }
  };
  return { socket, closed: () => closed.then(parse), answer };
}

/** A promise and the function that fulfils it, for waiting on something the server does. */
export function signal() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Status, head and body of an answer; the body as JSON when it is JSON. */
export function parse(text: string) {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const json = /content-type: application\/json/i.test(head);
  return {
    status: Number(/^HTTP\/1\.\d (\d{3})/.exec(head)?.[1]),
    head,
    body: body && json ? JSON.parse(body) : body || undefined,
  };
}
