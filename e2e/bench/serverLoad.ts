import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Figure } from './figures.ts';

const rootDir = fileURLToPath(new URL('../../', import.meta.url));

/** Runs the backend's own load benchmark (`npm run bench -w server`) and takes over its table. */
export function measureServerLoad(log: (line: string) => void): Promise<Figure[]> {
  const benchmark = '1 Backend under load';
  return serverBenchmark('bench', 240_000, log, (row) => ({
    benchmark,
    figure: row.route ?? '?',
    measured: `${row['req/s']} req/s, p99 ${row['p99 ms']} ms, ${row.ratio} × ${row.ceiling}`,
    goal: row.goal === '—' || !row.goal ? '' : `${row.goal} × ceiling`,
    met: row.result ? row.result === 'pass' : undefined,
  }));
}

/** Runs the backend's benchmark of 100 against 100,000 products (`npm run bench:scale -w server`). */
export function measureScale(log: (line: string) => void): Promise<Figure[]> {
  const benchmark = '6 Catalogue at scale';
  return serverBenchmark('bench:scale', 1_200_000, log, (row) => ({
    benchmark,
    figure: row.figure ?? '?',
    measured: [
      `${row['at 100']} at 100 → ${row['at 100k']} at 100k`,
      ...(row.ratio ? [row.ratio.includes('×') ? row.ratio : `${row.ratio} ×`] : []),
      ...(row['p99 at 100k'] ? [`p99 ${row['p99 at 100k']}`] : []),
    ].join(', '),
    goal: row.goal ?? '',
    met: row.result ? row.result === 'pass' : undefined,
  }));
}

async function serverBenchmark(
  script: string,
  limitMs: number,
  log: (line: string) => void,
  figure: (row: Record<string, string>) => Figure,
): Promise<Figure[]> {
  const scripts = (
    JSON.parse(readFileSync(`${rootDir}server/package.json`, 'utf8')) as { scripts?: Record<string, string> }
  ).scripts;
  if (!scripts?.[script]) throw new Error(`no ${script} script in server/`);
  const { output, code } = await run('npm', ['run', script, '--silent', '--workspace', 'server'], limitMs);
  log(output.trimEnd());
  const rows = consoleTableRows(output);
  if (rows.length === 0) throw new Error(`its table could not be read (exit code ${code}; see its output above)`);
  return rows.map(figure);
}

function run(command: string, args: string[], limitMs: number): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: rootDir, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), limitMs);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ output, code });
    });
  });
}

/** The rows of the last table that console.table printed, as column name to cell text. */
export function consoleTableRows(output: string): Record<string, string>[] {
  const lines = output.split('\n').filter((line) => line.startsWith('│'));
  const cells = (line: string) =>
    line
      .split('│')
      .slice(1, -1)
      .map((cell) => cell.trim().replace(/^'(.*)'$/, '$1'));
  const headerAt = lines.findLastIndex((line) => cells(line)[0] === '(index)');
  if (headerAt < 0) return [];
  const header = cells(lines[headerAt]!);
  return lines.slice(headerAt + 1).map((line) => Object.fromEntries(cells(line).map((cell, i) => [header[i], cell])));
}
