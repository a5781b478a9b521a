import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Somewhere log text can go; a write resolves once the text is handed over and rejects when it cannot be. */
interface Target {
  write(lines: string[]): Promise<void>;
  close(): void;
}

const writeAll = (fd: number, buffer: Buffer): Promise<void> =>
  new Promise((resolve, reject) => {
    const from = (offset: number) =>
      fs.write(fd, buffer, offset, buffer.length - offset, null, (error, written) => {
        if (error) reject(error);
        else if (offset + written < buffer.length) from(offset + written);
        else resolve();
      });
    from(0);
  });

/**
 * A file, a terminal or any other descriptor, written from the thread pool so a
 * slow or failing disk never holds up the server. With `file` set, the file is
 * opened when first needed (and again after a failure) and rotated by size:
 * file → file.1 → … → file.<keep>, always between lines.
 */
class FileTarget implements Target {
  #fd: number | undefined;
  #size = 0;
  #rotates = false;

  constructor(
    private readonly file: string | undefined,
    private readonly maxBytes = Infinity,
    private readonly keep = 0,
    fd?: number,
  ) {
    this.#fd = fd;
  }

  async #open(): Promise<number> {
    if (this.#fd !== undefined) return this.#fd;
    const fd = await promisify(fs.open)(this.file!, 'a');
    const stat = await promisify(fs.fstat)(fd).catch((error: unknown) => {
      fs.close(fd, () => undefined);
      throw error;
    });
    // Only a regular file can be rotated; /dev/null and the like are written as they are.
    this.#rotates = stat.isFile();
    this.#size = stat.size;
    this.#fd = fd;
    return fd;
  }

  async #rotate(): Promise<void> {
    this.close();
    const file = this.file!;
    for (let n = this.keep - 1; n >= 1; n--) {
      await fs.promises.rename(`${file}.${n}`, `${file}.${n + 1}`).catch(() => undefined);
    }
    await fs.promises.rename(file, `${file}.1`).catch(() => undefined);
  }

  async write(lines: string[]): Promise<void> {
    let chunk: Buffer[] = [];
    let chunkBytes = 0;
    try {
      for (const line of lines) {
        const bytes = Buffer.from(line);
        await this.#open();
        if (this.#rotates && this.#size + chunkBytes + bytes.length > this.maxBytes && this.#size + chunkBytes > 0) {
          if (chunkBytes > 0) await writeAll(this.#fd!, Buffer.concat(chunk));
          chunk = [];
          chunkBytes = 0;
          await this.#rotate();
          await this.#open();
        }
        chunk.push(bytes);
        chunkBytes += bytes.length;
      }
      if (chunkBytes > 0) await writeAll(await this.#open(), Buffer.concat(chunk));
      this.#size += chunkBytes;
    } catch (error) {
      // Open it afresh next time: the file may have been moved, or the disk freed.
      if (this.file !== undefined) this.close();
      throw error;
    }
  }

  close() {
    if (this.#fd !== undefined && this.file !== undefined) fs.close(this.#fd, () => undefined);
    this.#fd = undefined;
    this.#size = 0;
  }
}

/** A pipe or socket, written without blocking: a reader that stops reading only holds this target up. */
class SocketTarget implements Target {
  readonly #socket: net.Socket;

  constructor(fd: number) {
    this.#socket = new net.Socket({ fd, readable: false, writable: true });
    this.#socket.on('error', () => undefined);
  }

  write(lines: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.#socket.destroyed) reject(new Error('the log pipe is closed'));
      else this.#socket.write(lines.join(''), (error) => (error ? reject(error) : resolve()));
    });
  }

  close() {}
}

export interface LogSinkOptions {
  /** Lines waiting beyond this many bytes are dropped rather than kept. */
  maxQueuedBytes?: number;
  /** Pause after a failed write before the next try. */
  retryMs?: number;
}

/**
 * The log's destination. Writing never blocks and never throws: lines go out in
 * the background, and those that cannot be written (a full disk, a closed pipe,
 * a reader that has stopped) are dropped and counted. The next line that gets
 * through is preceded by one saying how many were lost.
 */
export class LogSink {
  #queue: string[] = [];
  #queuedBytes = 0;
  #busy = false;
  #unreported = 0;
  #idle: (() => void)[] = [];
  /** Lines dropped since the start. */
  dropped = 0;
  readonly #maxQueuedBytes: number;
  readonly #retryMs: number;

  constructor(
    private readonly target: Target,
    options: LogSinkOptions = {},
  ) {
    this.#maxQueuedBytes = options.maxQueuedBytes ?? 1024 * 1024;
    this.#retryMs = options.retryMs ?? 1000;
  }

  /** Standard output, or `file` rotated at `maxBytes` keeping `keep` old files. */
  static open(file: string | undefined, maxBytes: number, keep: number, options?: LogSinkOptions): LogSink {
    if (file !== undefined) {
      try {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.closeSync(fs.openSync(file, 'a'));
      } catch (error) {
        // Said once, where whoever starts the server sees it; the shop runs on regardless.
        const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
        process.stderr.write(`Cannot write the log file ${file} (${reason}); its lines are dropped until it can be.\n`);
      }
      return new LogSink(new FileTarget(file, maxBytes, keep), options);
    }
    let stat: fs.Stats | undefined;
    try {
      stat = fs.fstatSync(1);
    } catch {
      stat = undefined;
    }
    const stdout =
      stat && (stat.isFIFO() || stat.isSocket()) ? new SocketTarget(1) : new FileTarget(undefined, Infinity, 0, 1);
    return new LogSink(stdout, options);
  }

  write(line: string): boolean {
    if (this.#queuedBytes + line.length > this.#maxQueuedBytes) {
      this.#lose(1);
    } else {
      this.#queue.push(line);
      this.#queuedBytes += line.length;
      if (!this.#busy) void this.#drain();
    }
    return true;
  }

  #lose(lines: number) {
    this.dropped += lines;
    this.#unreported += lines;
  }

  async #drain() {
    this.#busy = true;
    while (this.#queue.length > 0) {
      const lines = this.#queue;
      this.#queue = [];
      this.#queuedBytes = 0;
      const lost = this.#unreported;
      const report =
        lost > 0 ? [`${JSON.stringify({ level: 40, time: Date.now(), msg: `${lost} log lines were lost` })}\n`] : [];
      try {
        await this.target.write([...report, ...lines]);
        this.#unreported -= lost;
      } catch {
        this.#lose(lines.length);
        // Whoever waits for the lines to go out waits no longer: they cannot, for now.
        for (const resolve of this.#idle.splice(0)) resolve();
        await new Promise((resolve) => setTimeout(resolve, this.#retryMs).unref());
      }
    }
    this.#busy = false;
    for (const resolve of this.#idle.splice(0)) resolve();
  }

  /** Resolves once every waiting line is written, or a write has failed, or after `timeoutMs`. */
  flush(timeoutMs: number): Promise<void> {
    if (!this.#busy) return Promise.resolve();
    return new Promise((resolve) => {
      // Held until written or timed out: whoever waits wants the lines out.
      const timer = setTimeout(resolve, timeoutMs);
      this.#idle.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  close() {
    this.target.close();
  }
}

const failures = new WeakMap<FastifyRequest, unknown>();

/** Keeps a request's fault for its one log line. */
export function noteFailure(request: FastifyRequest, error: unknown) {
  failures.set(request, error);
}

/** The fault a request's answer stands for, if it failed on the server's side. */
export const failureOf = (request: FastifyRequest): unknown => failures.get(request);

/**
 * One line per request: at debug for every request, otherwise only for a request
 * that failed on our side (error) or took at least `slowMs` (warn).
 */
export function logRequests(app: FastifyInstance, slowMs: number) {
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const level = status >= 500 ? 'error' : ms >= slowMs ? 'warn' : 'debug';
    const line = { method: request.method, url: request.url, status, ms, ip: request.ip, err: failures.get(request) };
    request.log[level](line, status >= 500 ? 'request failed' : level === 'warn' ? 'slow request' : 'request');
  });
}
