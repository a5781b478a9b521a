import { type ConsoleLetterhead, type ConsoleOrder, type ConsoleSlips, paidWithPhrases } from '@dorvani/contract';
import PrintIcon from '@mui/icons-material/Print';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Title } from 'react-admin';
import { useSearchParams } from 'react-router-dom';
import { query, request } from '../api';
import { dateTime, money } from '../format';
import { OrderLineName } from '../OrderLineName';
import { QrCode } from './QrCode';

/** The packing slip goes in the parcel; the customer's copy, with prices, goes to the customer. */
export type SlipCopy = 'packing' | 'customer';

/** The console's address of the slips of these orders, one page each, to print in one go. */
export const slipsPath = (numbers: readonly string[], copy: SlipCopy = 'packing') =>
  `/slips${query({ orders: numbers.join(','), copy })}`;

const copyTitles: Record<SlipCopy, string> = { packing: 'Packing slip', customer: 'Customer copy' };

/** What is left to pay at the door, or how the order was paid. */
function paymentLine(order: ConsoleOrder): string {
  if (order.status === 'cancelled') return 'Cancelled: nothing to pay.';
  if (order.payment_status === 'paid') {
    const method = order.payment_method === 'cod' ? undefined : paidWithPhrases[order.payment_method];
    return method ? `${method[0]!.toUpperCase()}${method.slice(1)}.` : 'Paid.';
  }
  return `To pay on delivery: ${money(order.total)}, in cash or by UPI.`;
}

const cellSx = { py: 0.75, px: 1, fontSize: 13, verticalAlign: 'top', color: 'inherit' } as const;

function Items({ order, prices }: { order: ConsoleOrder; prices: boolean }) {
  return (
    <Table size="small" aria-label="Items" sx={{ '& th': { fontWeight: 700 }, '& td, & th': cellSx }}>
      <TableHead>
        <TableRow>
          <TableCell>Item</TableCell>
          <TableCell align="right">Qty</TableCell>
          {prices && <TableCell align="right">Price</TableCell>}
          {prices && <TableCell align="right">Total</TableCell>}
        </TableRow>
      </TableHead>
      <TableBody>
        {order.items.map((line) => (
          <TableRow key={line.id}>
            <TableCell>
              <OrderLineName line={line} />
            </TableCell>
            <TableCell align="right" sx={{ fontSize: prices ? 13 : 16, fontWeight: prices ? 400 : 700 }}>
              {line.qty}
            </TableCell>
            {prices && <TableCell align="right">{money(line.unit_price)}</TableCell>}
            {prices && <TableCell align="right">{money(line.line_total)}</TableCell>}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

function Totals({ order }: { order: ConsoleOrder }) {
  const rows: [string, string][] = [['Subtotal', money(order.subtotal)]];
  if (order.discount > 0) {
    rows.push([`Discount${order.coupon_code ? ` (coupon ${order.coupon_code})` : ''}`, `−${money(order.discount)}`]);
  }
  rows.push(['Delivery', order.delivery_fee > 0 ? money(order.delivery_fee) : 'Free']);
  rows.push(['Total', money(order.total)]);
  return (
    <Box component="dl" sx={{ m: 0, ml: 'auto', width: 'min(100%, 300px)', fontSize: 14 }}>
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
          <Box component="dt" sx={label === 'Total' ? { fontWeight: 700 } : undefined}>
            {label}
          </Box>
          <Box component="dd" sx={{ m: 0, fontWeight: label === 'Total' ? 700 : 400 }}>
            {value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

function Letterhead({ shop, full }: { shop: ConsoleLetterhead; full: boolean }) {
  const lines = full ? [shop.address, [shop.phone, shop.email].filter(Boolean).join(' · ')].filter(Boolean) : [];
  return (
    <Box>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{shop.name}</Typography>
      {lines.map((line) => (
        <Typography key={line} sx={{ fontSize: 12.5, whiteSpace: 'pre-line' }}>
          {line}
        </Typography>
      ))}
      {full && shop.gstin && <Typography sx={{ fontSize: 12.5 }}>GSTIN: {shop.gstin}</Typography>}
    </Box>
  );
}

/** One order's slip: a printed page of its own. */
function Slip({ order, shop, copy }: { order: ConsoleOrder; shop: ConsoleLetterhead; copy: SlipCopy }) {
  const prices = copy === 'customer';
  return (
    <Box
      component="article"
      className="slip"
      aria-label={`${copyTitles[copy]} ${order.number}`}
      sx={{
        bgcolor: '#FFFFFF',
        color: '#000000',
        p: 3,
        mb: 3,
        maxWidth: 760,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        border: '1px solid #BDBDBD',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, alignItems: 'flex-start' }}>
        <Letterhead shop={shop} full={prices} />
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', textAlign: 'right' }}>
          <Box>
            <Typography sx={{ fontSize: 12.5, textTransform: 'uppercase', letterSpacing: 1 }}>
              {copyTitles[copy]}
            </Typography>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {order.number}
            </Typography>
            <Typography sx={{ fontSize: 12.5 }}>Placed {dateTime(order.created_at)}</Typography>
          </Box>
          <QrCode text={order.number} size={84} label={`Order number ${order.number}`} />
        </Box>
      </Box>

      <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 240px' }}>
          <Typography sx={{ fontSize: 12.5, fontWeight: 700, textTransform: 'uppercase' }}>Deliver to</Typography>
          <Typography sx={{ fontSize: 15 }}>{order.customer_name}</Typography>
          <Typography sx={{ fontSize: 15, whiteSpace: 'pre-line' }}>{order.address}</Typography>
          <Typography sx={{ fontSize: 15 }}>
            {order.city}, {order.state} {order.pincode}
          </Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Phone: {order.phone}</Typography>
        </Box>
        {order.notes && (
          <Box sx={{ flex: '1 1 200px' }}>
            <Typography sx={{ fontSize: 12.5, fontWeight: 700, textTransform: 'uppercase' }}>Notes</Typography>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{order.notes}</Typography>
          </Box>
        )}
      </Box>

      <Items order={order} prices={prices} />
      {prices && <Totals order={order} />}

      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{paymentLine(order)}</Typography>
        {order.upi_link && (
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <Typography sx={{ fontSize: 13, textAlign: 'right' }}>
              Scan to pay
              <br />
              <b>{money(order.total)}</b> by UPI
            </Typography>
            <QrCode text={order.upi_link} size={132} label={`Pay ${money(order.total)} by UPI`} />
          </Box>
        )}
      </Box>
      {prices && <Typography sx={{ fontSize: 12.5 }}>Thank you for shopping with {shop.name}!</Typography>}
    </Box>
  );
}

type Loaded = { slips: ConsoleSlips } | { error: string };

/**
 * The slips of the orders the address names (`?orders=A,B&copy=customer`), each on a page of its
 * own; printing leaves out the console's bar, menu and this page's own buttons.
 */
export function SlipsPage() {
  const [params, setParams] = useSearchParams();
  const numbers = params.get('orders') ?? '';
  const copy: SlipCopy = params.get('copy') === 'customer' ? 'customer' : 'packing';
  const [loaded, setLoaded] = useState<Loaded & { numbers: string }>();

  useEffect(() => {
    let current = true;
    request<ConsoleSlips>(`/slips${query({ orders: numbers })}`).then(
      (slips) => current && setLoaded({ numbers, slips }),
      (error: Error) => current && setLoaded({ numbers, error: error.message }),
    );
    return () => {
      current = false;
    };
  }, [numbers]);

  const shown = loaded?.numbers === numbers ? loaded : undefined;
  const count = shown && 'slips' in shown ? shown.slips.orders.length : 0;
  return (
    <Box sx={{ p: { xs: 1, sm: 2 } }}>
      <Title title={count === 1 ? copyTitles[copy] : `${copyTitles[copy]}s`} />
      <Box className="no-print" sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap', mb: 2 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={copy}
          onChange={(_, value: SlipCopy | null) => value && setParams({ orders: numbers, copy: value })}
          aria-label="Which copy"
        >
          <ToggleButton value="packing">Packing slips</ToggleButton>
          <ToggleButton value="customer">Customer copies</ToggleButton>
        </ToggleButtonGroup>
        <Button variant="contained" startIcon={<PrintIcon />} disabled={count === 0} onClick={() => window.print()}>
          Print {count === 1 ? '1 slip' : `${count} slips`}
        </Button>
      </Box>
      {!shown && <CircularProgress aria-label="Loading" />}
      {shown && 'error' in shown && <Alert severity="error">{shown.error}</Alert>}
      {shown &&
        'slips' in shown &&
        shown.slips.orders.map((order) => (
          <Slip key={order.number} order={order} shop={shown.slips.shop} copy={copy} />
        ))}
    </Box>
  );
}
