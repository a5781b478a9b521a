import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const readyLine = /Dorvani shop running at (http:\/\/127\.0\.0\.1:\d+)\/?/;
const startLimitMs = 30_000;

export interface ShopOptions {
  /** SQLite file; an empty one is filled with the demo shop by the server. */
  database: string;
  /** The web build served at `/`. */
  webDir: string;
  /** Delay added to every /api answer. */
  apiDelayMs?: number;
}

export interface RunningShop {
  url: string;
  close(): Promise<void>;
}

/** The real backend in a child process, on a free loopback port. */
export async function startShop({ database, webDir, apiDelayMs = 0 }: ShopOptions): Promise<RunningShop> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE: database,
      WEB_DIR: webDir,
      API_DELAY_MS: String(apiDelayMs),
      LOG_LEVEL: 'warn',
    },
  });
  const close = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  try {
    return { url: await readyUrl(child), close };
  } catch (error) {
    await close();
    throw error;
  }
}

function readyUrl(child: ReturnType<typeof spawn>): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`The shop server ${why}.\n${output.trim()}`));
    };
    const timer = setTimeout(() => fail(`did not start within ${startLimitMs / 1000} s`), startLimitMs);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = readyLine.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout?.removeListener('data', collect);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(`stopped with code ${code}`));
  });
}
