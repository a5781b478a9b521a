/** One line of the benchmark table. */
export interface Figure {
  benchmark: string;
  figure: string;
  measured: string;
  /** Empty for a figure that is shown for reading the others. */
  goal: string;
  met?: boolean;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const ms = (value: number) => `${Math.round(value)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
export const times = (ratio: number) => `${ratio.toFixed(2)} ×`;

export function formatTable(figures: Figure[]): string {
  const header = ['Benchmark', 'Figure', 'Measured', 'Goal', 'Verdict'];
  const rows = figures.map((f) => [
    f.benchmark,
    f.figure,
    f.measured,
    f.goal,
    f.met === undefined ? '' : f.met ? 'met' : 'MISSED',
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
