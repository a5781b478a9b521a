import {
  isMainThread,
  MessageChannel,
  type MessagePort,
  receiveMessageOnPort,
  Worker,
  workerData,
} from 'node:worker_threads';

/**
 * A stream of values from a worker thread to a thread that takes them without returning to its
 * event loop, as a write transaction must: each `next()` blocks until the worker has sent the next
 * one. The worker stays at most `ahead` values in front, so a long stream never piles up in memory.
 */
export interface WorkerStream<T> {
  next(): T;
  /** Stops the worker, whether or not it has sent everything. */
  close(): void;
}

// Slots of the shared counters: values sent by the worker, and taken by the reader.
const sent = 0;
const taken = 1;

interface StreamData {
  port: MessagePort;
  counters: Int32Array;
  ahead: number;
  input: unknown;
}

/** Starts the worker module at `url` on `input`; it answers through `streamToReader`. */
export function streamFromWorker<T>(
  url: URL,
  input: unknown,
  { ahead = 8, quietMs = 60_000 }: { ahead?: number; quietMs?: number } = {},
): WorkerStream<T> {
  const { port1, port2 } = new MessageChannel();
  const counters = new Int32Array(new SharedArrayBuffer(8));
  const worker = new Worker(url, {
    workerData: { port: port2, counters, ahead, input } satisfies StreamData,
    transferList: [port2],
  });
  // The worker must not keep the process alive once its reader has stopped.
  worker.unref();
  let seen = 0;
  return {
    next() {
      for (;;) {
        const received = receiveMessageOnPort(port1);
        if (received) {
          seen++;
          Atomics.store(counters, taken, seen);
          Atomics.notify(counters, taken);
          return received.message as T;
        }
        // A worker that died without a word (out of memory) sends nothing more.
        if (Atomics.wait(counters, sent, seen, quietMs) === 'timed-out')
          throw new Error(`The worker ${url.pathname} stopped answering.`);
      }
    },
    close() {
      port1.close();
      void worker.terminate();
    },
  };
}

/**
 * The worker's side: its input, and a function that sends one value, waiting while the reader is
 * `ahead` values behind.
 */
export function streamToReader<T>(): { input: unknown; send: (value: T) => void } {
  if (isMainThread) throw new Error('streamToReader runs in a worker started by streamFromWorker.');
  const { port, counters, ahead, input } = workerData as StreamData;
  let count = 0;
  return {
    input,
    send(value) {
      for (let behind = count - Atomics.load(counters, taken); behind >= ahead;) {
        Atomics.wait(counters, taken, count - behind);
        behind = count - Atomics.load(counters, taken);
      }
      port.postMessage(value);
      Atomics.store(counters, sent, ++count);
      Atomics.notify(counters, sent);
    },
  };
}
