import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { serverDir } from '../src/runtime/settings.ts';

/** The real server in its own process, as the app, the browser tests and the benchmarks meet it. */
export async function spawnServer(
  env: Record<string, string>,
  /** A command that runs the server, such as a shell that sets limits first: the node command follows it. */
  wrapper: string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  const [command, ...args] = [...wrapper, process.execPath, '--import', 'tsx', 'src/main.ts'];
  const child = spawn(command!, args, {
    cwd: serverDir,
    // Tests and benchmarks order far more, over far more connections, from one address than a
    // shopper may; a test of those limits sets its own.
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'warn',
      ORDER_RATE_LIMIT: '1000000000',
      CONNECTIONS_PER_CLIENT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  for await (const line of createInterface({ input: child.stdout! })) {
    const url = /^Dorvani shop running at (http:\/\/\S+)$/.exec(line)?.[1];
    if (url) return { child, url };
  }
  throw new Error('The server ended before it was ready.');
}

export async function stopServer(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  await once(child, 'exit');
}
