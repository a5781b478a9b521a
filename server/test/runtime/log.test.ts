import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildServer } from '../../src/http/app.ts';
import { LogSink } from '../../src/runtime/log.ts';
import { serverDir } from '../../src/runtime/settings.ts';
import { LogBuffer, spawnServer, startShop, stopServer, tempDir, testSettings } from '../helpers.ts';

const lines = (text: string) =>
  text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { level: number; msg: string; status?: number; ms?: number; err?: object });

/** Many requests at once over real connections; every answer's status. */
async function hammer(url: string, count: number, paths = ['api/health', 'api/products?q=lamp']) {
  const statuses: number[] = [];
  const worker = async (w: number) => {
    for (let i = w; i < count; i += 10) {
      const response = await fetch(new URL(paths[i % paths.length]!, url));
      await response.arrayBuffer();
      statuses.push(response.status);
    }
  };
  await Promise.all(Array.from({ length: 10 }, (_, w) => worker(w)));
  return statuses;
}

/** Stops the server and says how it ended; a server that ignores SIGTERM fails the test instead of hanging it. */
async function stopped(child: ChildProcess) {
  const exit = once(child, 'exit');
  child.kill('SIGTERM');
  const ended = await Promise.race([
    exit.then(([code]) => code as number),
    sleep(15_000, 'still running', { ref: false }),
  ]);
  if (ended === 'still running') child.kill('SIGKILL');
  return ended;
}

describe('the log', () => {
  it('never stops the server when the disk of its log file is full', async () => {
    const server = await spawnServer({ ...testSettingsEnv(), LOG_FILE: '/dev/full', LOG_LEVEL: 'debug' });
    after(() => stopServer(server.child, 'SIGKILL'));
    const statuses = await hammer(server.url, 400);
    assert.deepEqual(new Set(statuses), new Set([200]));
    assert.equal(await stopped(server.child), 0);
  });

  it('never stops the server when its standard output is a file on a full disk', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const full = fs.openSync('/dev/full', 'w');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...testSettingsEnv(), PORT: String(port), LOG_LEVEL: 'debug' },
      stdio: ['ignore', full, 'pipe'],
    });
    fs.closeSync(full);
    after(() => stopServer(child, 'SIGKILL'));
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const url = `http://127.0.0.1:${port}/`;
    // Its ready line is lost with everything else written there: wait for it to answer.
    while (
      !(await fetch(new URL('api/health', url)).then(
        (r) => r.ok,
        () => false,
      ))
    ) {
      assert.equal(child.exitCode, null, errors);
      await sleep(50);
    }
    const statuses = await hammer(url, 400);
    assert.deepEqual(new Set(statuses), new Set([200]));
    assert.equal(await stopped(child), 0);
    assert.equal(errors, '');
  });

  it('never stops the server when nobody reads its output, and says what it lost', async () => {
    const server = await spawnServer({ ...testSettingsEnv(), LOG_LEVEL: 'debug', LOG_BUFFER_KB: '64' });
    after(() => stopServer(server.child, 'SIGKILL'));
    server.child.stdout!.pause();
    // Far more log than the pipe and the waiting lines together hold.
    const statuses = await hammer(server.url, 5000);
    assert.deepEqual(new Set(statuses), new Set([200]));

    let output = '';
    server.child.stdout!.setEncoding('utf8');
    server.child.stdout!.on('data', (text: string) => (output += text));
    server.child.stdout!.resume();
    // The report rides on the first line written after the drops.
    for (let i = 0; i < 250 && !/log lines were lost/.test(output); i++) {
      await hammer(server.url, 1, ['api/health']);
      await sleep(20);
    }
    assert.match(output, /"msg":"\d+ log lines were lost"/);
    assert.equal(await stopped(server.child), 0);
  });

  it('writes again once the disk has room, first saying how many lines it lost', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'shop.log');
    fs.symlinkSync('/dev/full', file);
    const sink = LogSink.open(file, 1024 * 1024, 2, { retryMs: 10 });
    after(() => sink.close());
    for (let i = 0; i < 5; i++) sink.write(`{"msg":"lost ${i}"}\n`);
    // A failed write ends a flush at once; the lines behind it fail on the next tries.
    await sink.flush(5000);
    assert.ok(sink.dropped >= 1);
    while (sink.dropped < 5) await sleep(5);
    await sink.flush(5000);

    // Room again: the link gives way to a real file, which the sink opens afresh.
    fs.unlinkSync(file);
    sink.write('{"msg":"back"}\n');
    await sink.flush(5000);
    assert.deepEqual(
      lines(fs.readFileSync(file, 'utf8')).map((line) => line.msg),
      ['5 log lines were lost', 'back'],
    );
  });

  it('rotates its file by size between whole lines, keeping the set number of old files', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'logs', 'shop.log');
    const settings = testSettings({ LOG_FILE: file, LOG_FILE_MAX_KB: '2', LOG_FILE_KEEP: '2', LOG_LEVEL: 'debug' });
    const app = buildServer(settings);
    for (let i = 0; i < 60; i++) await app.inject(`/api/health?n=${i}`);
    await app.close();

    assert.deepEqual(fs.readdirSync(path.dirname(file)).sort(), ['shop.log', 'shop.log.1', 'shop.log.2']);
    const urls: string[] = [];
    for (const name of ['shop.log.2', 'shop.log.1', 'shop.log']) {
      const text = fs.readFileSync(path.join(path.dirname(file), name), 'utf8');
      assert.ok(Buffer.byteLength(text) <= 2048, `${name} has ${Buffer.byteLength(text)} bytes`);
      assert.ok(text.endsWith('\n'));
      for (const line of lines(text) as { url?: string }[]) if (line.url) urls.push(line.url);
    }
    // The newest lines survive, in order, up to the very last request.
    const last = urls.map((url) => Number(url.split('=')[1]));
    assert.ok(last.length > 3);
    assert.deepEqual(
      last,
      Array.from({ length: last.length }, (_, i) => 60 - last.length + i),
    );
  });

  describe('one line per request', () => {
    const cases: {
      name: string;
      env: Record<string, string>;
      arrange?: (db: import('../../src/shop/db.ts').Db) => void;
      url: string;
      expected: { level: number; msg: string; status: number }[];
    }[] = [
      { name: 'an answered request at info: nothing', env: { LOG_LEVEL: 'info' }, url: '/api/health', expected: [] },
      {
        name: 'a refused request at info: nothing',
        env: { LOG_LEVEL: 'info' },
        url: '/api/products/999',
        expected: [],
      },
      {
        name: 'every request at debug',
        env: { LOG_LEVEL: 'debug' },
        url: '/api/products/999',
        expected: [{ level: 20, msg: 'request', status: 404 }],
      },
      {
        name: 'a slow request at warn',
        env: { LOG_LEVEL: 'warn', API_DELAY_MS: '40', LOG_SLOW_MS: '30' },
        url: '/api/health',
        expected: [{ level: 40, msg: 'slow request', status: 200 }],
      },
      {
        name: 'a failed request at error, with its fault',
        env: { LOG_LEVEL: 'error' },
        arrange: (db) => db.exec('DROP TABLE store'),
        url: '/api/store',
        expected: [{ level: 50, msg: 'request failed', status: 500 }],
      },
    ];
    for (const { name, env, arrange, url, expected } of cases) {
      it(name, async () => {
        const log = new LogBuffer();
        const shop = await startShop(env, log);
        arrange?.(shop.db);
        const before = log.text.length;
        await shop.call(url);
        const logged = lines(log.text.slice(before));
        assert.deepEqual(
          logged.map(({ level, msg, status }) => ({ level, msg, status })),
          expected,
        );
        if (expected[0]?.status === 500) assert.match(JSON.stringify(logged[0]!.err), /no such table: store/);
        if (expected[0]?.msg === 'slow request') assert.ok(logged[0]!.ms! >= 30);
      });
    }
  });
});

/** The environment of a test shop for a server in its own process. */
function testSettingsEnv() {
  const settings = testSettings();
  return { DATABASE: settings.database, WEB_DIR: settings.webDir };
}
