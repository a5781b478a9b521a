import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webBuildDir } from './webBuild.ts';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const readyLine = /Dorvani shop running at (http:\/\/[^/\s]+)\/?/;
const startLimitMs = 30_000;

/**
 * The real backend on its own fresh SQLite file, serving the app's web build. It can be stopped
 * and started again on the same port and database, as a shop that goes down and comes back.
 */
export class Shop {
  #process: ChildProcess | undefined;
  #port = 0;
  #url = '';

  private constructor(
    private readonly dir: string,
    private readonly options: ShopOptions,
  ) {}

  /**
   * Starts a shop on a free port. Without a database of its own it gets an empty one, which
   * the server fills with the demo shop when `demo` asks for it.
   */
  static async start(options: ShopOptions = {}): Promise<Shop> {
    const shop = new Shop(mkdtempSync(join(tmpdir(), 'dorvani-e2e-')), options);
    try {
      await shop.resume();
    } catch (error) {
      await shop.close();
      throw error;
    }
    return shop;
  }

  /** The shop's address, such as http://127.0.0.1:40123 (no trailing slash). */
  get url(): string {
    return this.#url;
  }

  /** The shop's SQLite file, for the shop tool. */
  get database(): string {
    return this.options.database ?? join(this.dir, 'shop.sqlite');
  }

  /** Starts the server again after `stop`, on the same port and database. */
  async resume(): Promise<void> {
    if (this.#process) throw new Error('The shop is already running.');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(this.#port),
        HOST: '127.0.0.1',
        DATABASE: this.database,
        WEB_DIR: this.options.webDir ?? webBuildDir,
        // One test signs in, registers, orders and tracks more often than a shopper would.
        AUTH_RATE_LIMIT: '1000',
        TRACK_RATE_LIMIT: '1000',
        ORDER_RATE_LIMIT: '1000',
        LOG_LEVEL: 'warn',
        ...(this.options.demo ? { DEMO: '1' } : {}),
        ...this.options.env,
      },
    });
    this.#process = child;
    this.#url = await waitUntilListening(child);
    this.#port = Number(new URL(this.#url).port);
  }

  /** Stops the server as a crash would look to the app: every later call is refused. */
  async stop(): Promise<void> {
    const child = this.#process;
    if (!child) return;
    this.#process = undefined;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  }

  /** Stops the server and deletes its database. */
  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** A GET of the shop's API, as another client of the backend; fails on an error answer. */
  get<T extends object = ApiAnswer>(path: string): Promise<T> {
    return this.#call<T>(path, { method: 'GET' });
  }

  /** A POST of the shop's API, as another client of the backend; fails on an error answer. */
  post<T extends object = ApiAnswer>(path: string, body: unknown): Promise<T> {
    return this.#call<T>(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  async #call<T>(path: string, init: RequestInit): Promise<T> {
    const response = await fetch(this.#url + path, init);
    const answer = (await response.json()) as ApiAnswer;
    if (!response.ok || answer.ok === false) {
      throw new Error(`${init.method} ${path} failed (${response.status}): ${String(answer.message)}`);
    }
    return answer as T;
  }
}

export interface ShopOptions {
  /** Load the demo shop into a database that holds none. */
  demo?: boolean;
  /** An SQLite file prepared by the caller; left in place on close. */
  database?: string;
  /** The web build served at `/`; the app's own by default. */
  webDir?: string;
  /** Further server settings, such as API_DELAY_MS. */
  env?: Record<string, string>;
}

/** The backend's JSON envelope. */
export type ApiAnswer = { ok?: boolean; message?: unknown } & Record<string, unknown>;

function waitUntilListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const fail = (reason: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`The shop server ${reason}. Its output:\n${output}`));
    };
    const timer = setTimeout(() => fail(`did not start within ${startLimitMs / 1000} s`), startLimitMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = readyLine.exec(output);
      if (ready) {
        clearTimeout(timer);
        child.off('exit', onExit);
        // From here on the output is only drained, so the server never blocks on a full pipe.
        child.stdout!.off('data', read);
        child.stderr!.off('data', read);
        resolve(ready[1]!);
      }
    };
    const onExit = (code: number | null) => fail(`exited with code ${code} before listening`);
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', onExit);
  });
}
