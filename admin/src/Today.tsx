/*
 * Draws the console's first page from a single `/today` answer: the figures for the day and the
 * week, open orders, low stock and a chart of the last days. `useToday` fetches the answer and
 * keeps it fresh, and `Today` hands each tile its part of it. Money follows the data and not the
 * role: where `sales` is undefined, the tiles and the chart leave amounts out.
 */
import type { ConsoleFigures, ConsoleToday } from '@dorvani/contract';
import { brandColors, orderStatusLabels } from '@dorvani/contract';
import { Alert, Box, Card, CardContent, Chip, Grid, Link, type Theme, Typography, useMediaQuery } from '@mui/material';
import { BarPlot } from '@mui/x-charts/BarChart';
import { ChartsAxisHighlight } from '@mui/x-charts/ChartsAxisHighlight';
import { ChartsDataProvider } from '@mui/x-charts/ChartsDataProvider';
import { ChartsGrid } from '@mui/x-charts/ChartsGrid';
import { ChartsLegend } from '@mui/x-charts/ChartsLegend';
import { ChartsSurface } from '@mui/x-charts/ChartsSurface';
import { ChartsTooltip } from '@mui/x-charts/ChartsTooltip';
import { ChartsWrapper } from '@mui/x-charts/ChartsWrapper';
import { ChartsXAxis } from '@mui/x-charts/ChartsXAxis';
import { ChartsYAxis } from '@mui/x-charts/ChartsYAxis';
import { LinePlot, MarkPlot } from '@mui/x-charts/LineChart';
import { type ReactNode, useEffect, useState } from 'react';
import { Title, useLogoutIfAccessDenied } from 'react-admin';
import { Link as RouterLink } from 'react-router-dom';
import { request } from './api';
import { day, money } from './format';
import { useUnseenOrders } from './unseenOrders';

/**
 * Sunday comes first because `getUTCDay` counts from Sunday as 0; another order would name the
 * wrong days.
 */
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * The date is both read and asked for in UTC, so the browser's time zone cannot shift it. Midnight
 * UTC on a Monday is still Sunday evening in New York, where the local `getDay` would answer
 * Sunday.
 */
const weekdayOf = (date: string) => weekdays[new Date(`${date}T00:00:00Z`).getUTCDay()]!;

/**
 * Zero takes the plural: 0 gives "0 orders".
 */
const orderCount = (n: number) => (n === 1 ? '1 order' : `${n} orders`);

/** The figures as one line: "3 orders · ₹ 4,200.00", the amount only for the owner. */
const figuresText = ({ orders, sales }: ConsoleFigures) =>
  sales === undefined ? orderCount(orders) : `${orderCount(orders)} · ${money(sales)}`;

/** How often the open page asks again anyway: orders move on, and a day ends. */
const refreshEveryMs = 60_000;

/**
 * The day's answer, asked again whenever a new order comes in and every minute while the page is
 * on view; a refusal shows as its message.
 */
function useToday() {
  const { latest, visible } = useUnseenOrders();
  const logoutIfDenied = useLogoutIfAccessDenied();
  // Holds the last good answer and the last failure side by side. A new answer replaces the whole
  // object, which also clears an old message.
  const [answer, setAnswer] = useState<{ today?: ConsoleToday; problem?: string }>({});
  // Only a tick: its value is never shown, but each change runs the request below again.
  const [minute, setMinute] = useState(0);
  useEffect(() => {
    // Out of view there is no timer. On coming back a full minute starts anew, and the change of
    // `visible` itself already sends a request.
    if (!visible) return undefined;
    const timer = setInterval(() => setMinute((m) => m + 1), refreshEveryMs);
    return () => clearInterval(timer);
  }, [visible]);
  useEffect(() => {
    // Each run has its own flag, seen by its own callbacks. Once a newer run starts or the page
    // closes, the cleanup sets it to false, so a slow early answer cannot overwrite a later one.
    // The request itself is not cancelled, only its result ignored.
    let current = true;
    request<ConsoleToday>('/today').then(
      (today) => current && setAnswer({ today }),
      (error: Error & { status?: number }) => {
        if (!current) return;
        // Lets the auth provider judge whether this error means signing out. It is not waited for,
        // so the message below is set in either case.
        void logoutIfDenied(error);
        // Keeps `today` from the state before, so one failed refresh puts a message above the
        // figures and does not empty the page.
        setAnswer((was) => ({ ...was, problem: error.message }));
      },
    );
    return () => {
      current = false;
    };
  }, [latest, minute, visible, logoutIfDenied]);
  return answer;
}

/**
 * The full height makes the card fill its grid cell, so tiles in the same row end level.
 */
function Tile({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ height: '100%' }}>
      <CardContent>
        <Typography variant="overline" component="h2" color="text.secondary">
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/** A span's figures, beside the same span a week before. */
function Figures({
  title,
  now,
  before,
  beforeTitle,
}: {
  title: string;
  now: ConsoleFigures;
  /**
   * Printed through `figuresText`, which drops the amount on its own when `sales` is undefined.
   */
  before: ConsoleFigures;
  beforeTitle: string;
}) {
  // Only undefined hides the amount; sales of 0 are still shown, as a day without sales is a
  // figure too.
  return (
    <Tile title={title}>
      <Typography variant="h4" component="p">
        {orderCount(now.orders)}
      </Typography>
      {now.sales !== undefined && (
        <Typography variant="h6" component="p">
          {money(now.sales)}
        </Typography>
      )}
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {beforeTitle}: {figuresText(before)}
      </Typography>
    </Tile>
  );
}

/** The list of orders with one status. */
const ordersWith = (status: string) => ({
  pathname: '/orders',
  search: `?filter=${encodeURIComponent(JSON.stringify({ status }))}`,
});

/**
 * One status key picks the label, the count and the linked list's filter, so the three cannot
 * drift apart. For 'ready' the link's search is `?filter=%7B%22status%22%3A%22ready%22%7D`, the
 * JSON form in which react-admin's lists read their filters from the address.
 */
function Waiting({ waiting }: { waiting: ConsoleToday['waiting'] }) {
  return (
    <Tile title="Waiting">
      {(['confirmed', 'ready'] as const).map((status) => (
        <Typography key={status} variant="h6" component="p">
          <Link component={RouterLink} to={ordersWith(status)} underline="hover">
            {orderStatusLabels[status]}: {waiting[status]}
          </Link>
        </Typography>
      ))}
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Open orders; each opens its list.
      </Typography>
    </Tile>
  );
}

/**
 * The rows may be fewer than `low.total`: with 12 in total and 5 rows the link says "All 12 on the
 * Stock page", and with equal numbers just "The Stock page". A quantity of exactly 0 shows as
 * "Out", another as for example "3 left". The option is named only for a row that has a choice.
 */
function LowStock({ low }: { low: ConsoleToday['low_stock'] }) {
  return (
    <Tile title="Low stock">
      {low.total === 0 && <Typography>Nothing is at or below {low.mark}.</Typography>}
      {low.items.map((row) => (
        <Box key={row.id} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
          <Typography variant="body2">
            {row.product_name}
            {row.choice && ` (${row.option}: ${row.choice})`}
          </Typography>
          {row.stock_qty === 0 ? (
            <Chip size="small" color="error" label="Out" />
          ) : (
            <Chip size="small" color="warning" label={`${row.stock_qty} left`} />
          )}
        </Box>
      ))}
      <Link component={RouterLink} to="/stock" variant="body2" underline="hover" sx={{ display: 'block', mt: 1 }}>
        {low.total > low.items.length ? `All ${low.total} on the Stock page` : 'The Stock page'}
      </Link>
    </Tile>
  );
}

/** Orders per day as bars, and for the owner the day's sales as a line on an axis of its own. */
function LastDays({ days }: { days: ConsoleToday['days'] }) {
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  // Every fifth day named, or on a phone every tenth, ending with today.
  const namedEvery = phone ? 10 : 5;
  // One day with an amount is enough to bring in the sales axis, its line and the wider label for
  // screen readers; a day without one is then drawn as 0. The axis and the series must come and go
  // together, since the series names the axis by its id.
  const withMoney = days.some((d) => d.sales !== undefined);
  // "16 Dec": the year goes without saying.
  const labels = days.map((d) => day(d.day).replace(/\u00a0\d{4}$/, ''));
  return (
    <Tile title={`Last ${days.length} days`}>
      <Box role="figure" aria-label={withMoney ? 'Orders and sales per day' : 'Orders per day'}>
        <ChartsDataProvider
          height={300}
          // Drawn anew with each order that comes in: at once, not sweeping in again.
          skipAnimation
          xAxis={[
            {
              id: 'days',
              scaleType: 'band',
              data: labels,
              // Counted back from the last day, whose remainder is 0, so that one is named
              // whatever the length. With 30 days the named indexes are 4, 9, 14, 19, 24 and 29,
              // and on a phone 9, 19 and 29.
              tickLabelInterval: (_value: string, index: number) => (days.length - 1 - index) % namedEvery === 0,
            },
          ]}
          yAxis={[
            { id: 'orders', position: 'left', tickMinStep: 1, width: 40 },
            ...(withMoney
              ? [
                  {
                    id: 'sales',
                    position: 'right' as const,
                    width: 72,
                    // Short enough for the narrow axis: 800 stays "₹800", while from 1000 up the
                    // value is rounded to whole thousands, so 4200 becomes "₹4k".
                    valueFormatter: (v: number) => `₹${v >= 1000 ? `${Math.round(v / 1000)}k` : v}`,
                  },
                ]
              : []),
          ]}
          series={[
            {
              type: 'bar',
              id: 'orders',
              label: 'Orders',
              data: days.map((d) => d.orders),
              yAxisId: 'orders',
              color: brandColors.gold,
            },
            ...(withMoney
              ? [
                  {
                    type: 'line' as const,
                    id: 'sales',
                    label: 'Sales',
                    data: days.map((d) => d.sales ?? 0),
                    yAxisId: 'sales',
                    color: brandColors.purple,
                    // Through each day's figure, never dipping below nothing between two.
                    curve: 'monotoneX' as const,
                    // The tooltip gives the day's amount through `money`, not rounded to thousands
                    // as on the axis. The chart's type allows null here, though the data above has
                    // already turned a missing amount into 0.
                    valueFormatter: (v: number | null) => money(v ?? 0),
                  },
                ]
              : []),
          ]}
        >
          <ChartsWrapper legendPosition={{ vertical: 'top', horizontal: 'center' }}>
            <ChartsLegend />
            <ChartsSurface>
              <ChartsGrid horizontal />
              <BarPlot />
              <LinePlot />
              <MarkPlot />
              <ChartsAxisHighlight x="band" />
              <ChartsXAxis axisId="days" />
              <ChartsYAxis axisId="orders" />
              {withMoney && <ChartsYAxis axisId="sales" />}
            </ChartsSurface>
            <ChartsTooltip trigger="axis" />
          </ChartsWrapper>
        </ChartsDataProvider>
      </Box>
    </Tile>
  );
}

/** The console's first page: the shop's day on its own clock. */
export function Today() {
  // Before the first answer neither is set and only the title stands. If the first request fails
  // there is just the alert; if a later one does, the alert stands above the figures already
  // there. The heading and "Last Monday by this time" both take their weekday from the answer's
  // `day`, not from the browser's clock.
  const { today, problem } = useToday();
  return (
    <Box sx={{ p: { xs: 1, sm: 2 } }}>
      <Title title="Today" />
      {problem && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {problem}
        </Alert>
      )}
      {today && (
        <>
          <Typography variant="h5" component="h1" sx={{ mb: 2 }}>
            {weekdayOf(today.day)}, {day(today.day)}
          </Typography>
          <Grid container spacing={2}>
            <Grid size={{ xs: 12, sm: 6, lg: 4 }}>
              <Figures
                title="Today"
                now={today.today}
                before={today.same_day_last_week}
                beforeTitle={`Last ${weekdayOf(today.day)} by this time`}
              />
            </Grid>
            <Grid size={{ xs: 12, sm: 6, lg: 4 }}>
              <Figures
                title="This week"
                now={today.week}
                before={today.last_week}
                beforeTitle="Last week by this time"
              />
            </Grid>
            <Grid size={{ xs: 12, sm: 6, lg: 4 }}>
              <Waiting waiting={today.waiting} />
            </Grid>
            <Grid size={{ xs: 12, sm: 6, lg: 4 }} sx={{ order: { lg: 2 } }}>
              <LowStock low={today.low_stock} />
            </Grid>
            <Grid size={{ xs: 12, lg: 8 }} sx={{ order: { lg: 1 } }}>
              <LastDays days={today.days} />
            </Grid>
          </Grid>
        </>
      )}
    </Box>
  );
}
