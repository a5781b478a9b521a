import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { serverDir } from '../../src/runtime/settings.ts';
import { tempDir } from '../helpers.ts';

const repoDir = path.join(serverDir, '..');
const onLinux = fs.existsSync('/proc/self/stat');

/** The parent and state of a process, or undefined once it is gone (a zombie counts as gone). */
function processInfo(pid: number): { ppid: number } | undefined {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return state === 'Z' ? undefined : { ppid: Number(ppid) };
}

/** Every process below `pid`, with its command line. */
function descendants(pid: number): { pid: number; command: string }[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    const info = /^\d+$/.test(name) ? processInfo(Number(name)) : undefined;
    if (info) children.set(info.ppid, [...(children.get(info.ppid) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found.map((child) => {
    let command = '';
    try {
      command = fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      // gone meanwhile
    }
    return { pid: child, command };
  });
}

/** A build folder that counts as current, so `npm start` goes straight to the server. */
function currentBuild(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Shop</title><div id="root"></div>');
  fs.writeFileSync(path.join(dir, 'index.html.br'), '');
  return dir;
}

/** `npm …` from the repository, as a person types it (without the npm settings of the test run's own npm). */
function npm(args: string[], env: Record<string, string>) {
  const own = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name)));
  delete own.INIT_CWD;
  const child = spawn('npm', args, {
    cwd: repoDir,
    env: { ...own, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  after(() => {
    for (const { pid } of descendants(child.pid!)) process.kill(pid, 'SIGKILL');
    child.kill('SIGKILL');
  });
  let output = '';
  const seen = new Map<RegExp, () => void>();
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    for (const [pattern, resolve] of seen) if (pattern.test(output)) resolve();
  };
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  return {
    child,
    output: () => output,
    /** Waits until the output holds `pattern`; fails if npm ends first. */
    waitFor: (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          if (match) resolve(match);
        };
        seen.set(pattern, check);
        check();
        child.once('exit', () => reject(new Error(`npm ended before "${pattern.source}":\n${output}`)));
      }),
  };
}

/** Sends `signal` to npm and checks that it, and everything it started, ends in the graceful stop's time. */
async function stopsWhenTold(child: ChildProcess, signal: NodeJS.Signals, output: () => string) {
  const running = descendants(child.pid!);
  assert.ok(running.length > 0, 'npm runs something');
  const exit = once(child, 'exit');
  const sent = Date.now();
  child.kill(signal);
  const ended = await Promise.race([exit.then(() => true), sleep(15_000, false)]);
  assert.ok(ended, `npm still runs ${Date.now() - sent} ms after ${signal}:\n${output()}`);
  // What npm started may end a moment after npm itself: give it that moment, not more.
  for (let tries = 0; tries < 20 && running.some(({ pid }) => processInfo(pid)); tries++) await sleep(100);
  const left = running.filter(({ pid }) => processInfo(pid));
  for (const { pid } of left) process.kill(pid, 'SIGKILL');
  assert.deepEqual(left, [], 'no process npm started outlives it');
}

describe('npm start', { skip: onLinux ? false : 'reads processes from /proc' }, () => {
  const cases: { args: string[]; signal: NodeJS.Signals }[] = [
    { args: ['start'], signal: 'SIGTERM' },
    { args: ['start'], signal: 'SIGINT' },
    { args: ['start', '-w', 'server', '--', '--demo'], signal: 'SIGTERM' },
  ];
  for (const { args, signal } of cases) {
    it(`npm ${args.join(' ')}: ${signal} stops the server, which answered until then, and everything else`, async () => {
      const run = npm(args, {
        DATABASE: path.join(tempDir(), 'shop.sqlite'),
        WEB_DIR: currentBuild(),
        ADMIN_DIR: currentBuild(),
      });
      const [, url] = await run.waitFor(/Dorvani shop running at (http:\/\/\S+)\n/);
      const products = (await (await fetch(new URL('api/products', url))).json()) as { total: number };
      assert.equal(products.total, 30, 'the demo shop, as asked');
      await stopsWhenTold(run.child, signal, run.output);
      await assert.rejects(fetch(new URL('api/health', url)), 'nothing answers any more');
    });
  }

  it('SIGTERM during a build stops the build and starts no server', async () => {
    const webDir = tempDir();
    const run = npm(['start'], { DATABASE: path.join(tempDir(), 'shop.sqlite'), WEB_DIR: webDir });
    await run.waitFor(/Building the app for the web/);
    // Once the bundler itself runs, below npx.
    while (!descendants(run.child.pid!).some(({ command }) => /expo.*export/.test(command))) await sleep(50);
    await stopsWhenTold(run.child, 'SIGTERM', run.output);
    assert.doesNotMatch(run.output(), /running at/);
    assert.ok(!fs.existsSync(path.join(webDir, 'index.html')), 'the build did not go on');
  });
});
