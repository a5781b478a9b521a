import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { shopLocalTime } from '../../runtime/shopTime.ts';

/** A cell: text, an amount or count (written as a plain number), or nothing. */
export type Cell = string | number | null | undefined;

// A spreadsheet runs a cell that begins with one of these as a formula, even from a CSV file.
const formulaStart = /^[=+\-@\t\r]/;

/**
 * One cell as spreadsheets read it: numbers as they are, text quoted (so commas, quotes and line
 * breaks stay inside it) and, when it would start a formula, led by an apostrophe.
 */
function cell(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = formulaStart.test(value) ? `'${value}` : value;
  return `"${text.replaceAll('"', '""')}"`;
}

const line = (cells: readonly Cell[]) => `${cells.map(cell).join(',')}\r\n`;

/** A download's file name with the shop's date: "orders-2026-12-20.csv". */
export const csvName = (what: string, timeZone: string) =>
  `${what}-${shopLocalTime(new Date(), timeZone).slice(0, 10)}.csv`;

/**
 * Sends a CSV file to download: UTF-8 with a byte order mark, which spreadsheets need to read ₹
 * and Indian scripts right, then a heading line and the rows as they come, batch by batch.
 */
export function sendCsv(
  reply: FastifyReply,
  name: string,
  heading: readonly string[],
  batches: Iterable<readonly (readonly Cell[])[]>,
) {
  function* text() {
    yield `\uFEFF${line(heading)}`;
    for (const rows of batches) yield rows.map(line).join('');
  }
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(Readable.from(text(), { objectMode: false }));
}
