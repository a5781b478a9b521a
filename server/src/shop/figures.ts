import type { ConsoleDayFigures, ConsoleFigures, ConsoleToday } from '@dorvani/contract';
import { daysSinceMonday, shiftDay, shopDayStart, shopLocalTime } from '../runtime/shopTime.ts';
import type { Db } from './db.ts';
import { type Paise, toRupees } from './money.ts';
import { Stock } from './stock.ts';

/** Days the chart covers, today included. */
export const chartDays = 30;
/** Low stock rows the first page lists; the stock page has them all. */
const lowStockShown = 8;

/** A span of time, from its start up to (not including) its end, as stored instants. */
interface Span {
  start: string;
  end: string;
}

const instant = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
/** The end of a span that takes in the whole second of `ms`, as orders are stored to the second. */
const throughSecondOf = (ms: number) => instant(Math.floor(ms / 1000) * 1000 + 1000);

/** The day's figures on the shop's clock: orders and sales, cancelled orders left out. */
export class Figures {
  readonly #stock: Stock;

  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
  ) {
    this.#stock = new Stock(db);
  }

  /** The console's first page at `now`; sales only `withMoney` (the owner's). */
  today(now: Date, { withMoney }: { withMoney: boolean }): Omit<ConsoleToday, 'ok'> {
    const day = shopLocalTime(now, this.timeZone).slice(0, 10);
    const start = (d: string) => Date.parse(shopDayStart(d, this.timeZone));
    // A span that begins at the start of `from` and lasts as long as `since` has lasted until now.
    const asLongAs = (from: string, since: string): Span => ({
      start: instant(start(from)),
      end: throughSecondOf(start(from) + (now.getTime() - start(since))),
    });
    const monday = shiftDay(day, -daysSinceMonday(day));
    const spans: Record<'today' | 'same_day_last_week' | 'week' | 'last_week', Span> = {
      today: asLongAs(day, day),
      same_day_last_week: asLongAs(shiftDay(day, -7), day),
      week: asLongAs(monday, monday),
      last_week: asLongAs(shiftDay(monday, -7), monday),
    };
    const chart = Array.from({ length: chartDays }, (_, i) => shiftDay(day, i - chartDays + 1)).map((d) => ({
      day: d,
      start: instant(start(d)),
      end: instant(start(shiftDay(d, 1))),
    }));

    // The earliest span is the chart's first day; every order since then, once.
    const placed = this.db
      .prepare(
        "SELECT created_at, total FROM orders WHERE created_at >= ? AND created_at < ? AND status <> 'cancelled'",
      )
      .all(chart[0]!.start, spans.today.end) as { created_at: string; total: Paise }[];
    const figures = (span: Span): ConsoleFigures => {
      const within = placed.filter((order) => order.created_at >= span.start && order.created_at < span.end);
      const sales = toRupees(within.reduce((sum, order) => sum + order.total, 0));
      return withMoney ? { orders: within.length, sales } : { orders: within.length };
    };

    const waiting = { confirmed: 0, ready: 0 };
    for (const { status, n } of this.db
      .prepare("SELECT status, count(*) AS n FROM orders WHERE status IN ('confirmed', 'ready') GROUP BY status")
      .all() as { status: keyof typeof waiting; n: number }[]) {
      waiting[status] = n;
    }

    return {
      day,
      today: figures(spans.today),
      same_day_last_week: figures(spans.same_day_last_week),
      week: figures(spans.week),
      last_week: figures(spans.last_week),
      waiting,
      low_stock: this.#stock.low(lowStockShown),
      days: chart.map(({ day: d, ...span }): ConsoleDayFigures => ({ day: d, ...figures(span) })),
    };
  }
}
