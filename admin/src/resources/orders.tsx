import {
  type ConsoleBulkStatus,
  type ConsoleBulkStatusBody,
  type ConsoleOrder,
  type ConsoleOrderRow,
  type ConsoleStatusBody,
  type ConsoleStatusResult,
  type OrderStatus,
  orderStatusColors,
  paidWithPhrases,
  phoneKey,
} from '@dorvani/contract';
import PrintIcon from '@mui/icons-material/Print';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Grid,
  Link,
  List as MuiList,
  ListItem,
  ListItemText,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  type Theme,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  Datagrid,
  DateInput,
  FilterButton,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  Show,
  SimpleList,
  TextField,
  TextInput,
  TopToolbar,
  useListContext,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { Link as RouterLink } from 'react-router-dom';
import { useAction } from '../actions';
import { asksFirst, StatusChangeDialog, type StatusDetails } from '../StatusChange';
import { request } from '../api';
import { EmailLink, PhoneLinks } from '../contact';
import { ExportButton } from '../download';
import { NoResults } from '../NoResults';
import { dateTime, money, statusChoices } from '../format';
import { OrderLineName } from '../OrderLineName';
import { Panel } from '../Panel';
import { slipsPath } from '../print/slips';
import { useUnseenOrders } from '../unseenOrders';

const StatusChip = () => {
  const order = useRecordContext<ConsoleOrderRow | ConsoleOrder>();
  if (!order) return null;
  // In the status's colour, as the app shows it.
  return (
    <Chip
      size="small"
      label={order.status_label}
      sx={{ bgcolor: orderStatusColors[order.status] ?? 'grey.600', color: 'common.white' }}
    />
  );
};

const orderFilters = [
  // Wide enough to show its whole hint.
  <SearchInput key="q" source="q" alwaysOn placeholder="Order number, phone or name" sx={{ minWidth: 300 }} />,
  <SelectInput key="status" source="status" choices={statusChoices} label="Status" alwaysOn />,
  <DateInput key="from" source="from" label="From" />,
  <DateInput key="to" source="to" label="To" />,
  // The customer's orders by their number, written in any way: the last ten digits decide.
  <TextInput key="phone" source="phone" label="Phone" />,
];

/** New orders show up on their own; looking at the list, while the page is on view, counts them as seen. */
function FollowNewOrders() {
  const { count, latest, visible, markSeen } = useUnseenOrders();
  const { refetch } = useListContext();
  const shownLatest = useRef(latest);
  useEffect(() => {
    if (latest !== shownLatest.current) {
      shownLatest.current = latest;
      refetch();
    }
    if (count > 0 && visible) markSeen();
  }, [count, latest, visible, markSeen, refetch]);
  return null;
}

const bulkDone: Record<OrderStatus, string> = {
  confirmed: 'moved back to confirmed',
  ready: 'marked ready',
  delivered: 'marked delivered',
  cancelled: 'cancelled',
};

const ordersText = (n: number) => (n === 1 ? '1 order' : `${n} orders`);

/**
 * The ticked orders' packing slips, a page each, or the orders marked ready, delivered or
 * cancelled, the last two after asking (how deliveries were paid, one reason for all cancellations). Each goes through the shop's rules as if alone; those
 * it refused are listed with the reason.
 */
function BulkStatusButtons() {
  const { selectedIds, onUnselectItems } = useListContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // The step asked for, while its dialog asks first.
  const [asking, setAsking] = useState<OrderStatus>();
  const [refused, setRefused] = useState<{ status: OrderStatus; done: number; results: ConsoleStatusResult[] }>();
  const numbers = selectedIds.map(String);

  const change = async (status: OrderStatus, details: StatusDetails = {}) => {
    setBusy(true);
    try {
      const body: ConsoleBulkStatusBody = { numbers, status, ...details };
      const { results } = await request<ConsoleBulkStatus>('/orders/status', { method: 'POST', body });
      const done = results.filter((r) => r.ok).length;
      if (done === results.length) notify(`${ordersText(done)} ${bulkDone[status]}.`, { type: 'success' });
      else setRefused({ status, done, results: results.filter((r) => !r.ok) });
      onUnselectItems();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
      refresh();
    }
  };
  const ask = (status: OrderStatus) => (asksFirst(status) ? setAsking(status) : void change(status));

  return (
    <>
      <Button size="small" component={RouterLink} to={slipsPath(numbers)} startIcon={<PrintIcon />}>
        Print slips
      </Button>
      <Button size="small" disabled={busy} onClick={() => ask('ready')}>
        Mark ready
      </Button>
      <Button size="small" color="success" disabled={busy} onClick={() => ask('delivered')}>
        Mark delivered
      </Button>
      <Button size="small" color="error" disabled={busy} onClick={() => ask('cancelled')}>
        Cancel orders
      </Button>
      {asking && (
        <StatusChangeDialog
          numbers={numbers}
          status={asking}
          onConfirm={(details) => void change(asking, details)}
          onClose={() => setAsking(undefined)}
        />
      )}
      <Dialog open={refused !== undefined} onClose={() => setRefused(undefined)} aria-labelledby="refused-title">
        <DialogTitle id="refused-title">
          {refused && `${ordersText(refused.done)} ${bulkDone[refused.status]}; ${refused.results.length} refused`}
        </DialogTitle>
        <DialogContent>
          <MuiList aria-label="Refused orders" dense>
            {refused?.results.map((result) => (
              <ListItem key={result.number} disableGutters>
                <ListItemText primary={result.number} secondary={result.ok ? '' : result.message} />
              </ListItem>
            ))}
          </MuiList>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRefused(undefined)}>Close</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Orders as a list shows them: a line each on a phone, a table row each on a wider screen, where
 * `bulkActions` act on the rows ticked.
 */
export function OrderRows({ bulkActions = false }: { bulkActions?: ReactElement | false }) {
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  const empty = <NoResults what="orders" />;
  return phone ? (
    <SimpleList<ConsoleOrderRow>
      linkType="show"
      resource="orders"
      primaryText={(o) => `${o.number} · ${o.status_label}`}
      secondaryText={(o) => `${o.customer_name}, ${o.city} · ${money(o.total)}`}
      tertiaryText={(o) => dateTime(o.created_at)}
      empty={empty}
    />
  ) : (
    <Datagrid resource="orders" rowClick="show" bulkActionButtons={bulkActions} empty={empty}>
      <TextField source="number" label="Order" sortable={false} />
      <FunctionField label="Placed" sortable={false} render={(o: ConsoleOrderRow) => dateTime(o.created_at)} />
      <TextField source="customer_name" label="Customer" sortable={false} />
      <FunctionField label="Phone" sortable={false} render={(o: ConsoleOrderRow) => <PhoneLinks phone={o.phone} />} />
      <TextField source="city" sortable={false} />
      <TextField source="items_count" label="Items" sortable={false} />
      <FunctionField label="Total" sortable={false} render={(o: ConsoleOrderRow) => money(o.total)} />
      <FunctionField label="Status" sortable={false} render={() => <StatusChip />} />
    </Datagrid>
  );
}

/** The list's own actions: its orders as a spreadsheet, with the filters set. */
function OrderActions() {
  const { filterValues } = useListContext();
  return (
    <TopToolbar>
      <FilterButton />
      <ExportButton path="/orders/export" filter={filterValues} />
    </TopToolbar>
  );
}

export function OrderList() {
  return (
    // Without orders the list stays mounted, so the first one appears when it comes in.
    <List filters={orderFilters} perPage={25} exporter={false} empty={false} actions={<OrderActions />}>
      <FollowNewOrders />
      <OrderRows bulkActions={<BulkStatusButtons />} />
    </List>
  );
}

/** How the order is paid, or was. */
function payment(order: ConsoleOrder): string {
  if (order.payment_method !== 'cod') return paidWithPhrases[order.payment_method];
  return order.payment_status === 'paid' ? 'paid on delivery' : 'on delivery, in cash or by UPI; not paid yet';
}

function PrintButtons() {
  const order = useRecordContext<ConsoleOrder>();
  if (!order) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <Button component={RouterLink} to={slipsPath([order.number], 'packing')} startIcon={<PrintIcon />}>
        Packing slip
      </Button>
      <Button component={RouterLink} to={slipsPath([order.number], 'customer')} startIcon={<PrintIcon />}>
        Customer copy
      </Button>
    </Box>
  );
}
const doneTexts: Record<OrderStatus, string> = {
  confirmed: 'is confirmed again',
  ready: 'is ready',
  delivered: 'is delivered',
  cancelled: 'is cancelled',
};

function StatusButtons() {
  const order = useRecordContext<ConsoleOrder>();
  const { busy, run } = useAction();
  // The step the owner asked for, while its dialog asks first.
  const [asking, setAsking] = useState<OrderStatus>();
  if (!order) return null;
  const open = order.status === 'confirmed' || order.status === 'ready';
  const move = (status: OrderStatus, details: StatusDetails = {}) =>
    run(
      () =>
        request(`/orders/${encodeURIComponent(order.number)}/status`, {
          method: 'POST',
          body: { status, ...details } satisfies ConsoleStatusBody,
        }),
      `Order ${order.number} ${doneTexts[status]}.`,
    );
  const ask = (status: OrderStatus) => (asksFirst(status) ? setAsking(status) : void move(status));
  if (!open) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {order.status === 'confirmed' && (
        <Button variant="contained" disabled={busy} onClick={() => ask('ready')}>
          Mark ready
        </Button>
      )}
      <Button variant="contained" color="success" disabled={busy} onClick={() => ask('delivered')}>
        Mark delivered
      </Button>
      <Button variant="outlined" color="error" disabled={busy} onClick={() => ask('cancelled')}>
        Cancel order
      </Button>
      {asking && (
        <StatusChangeDialog
          numbers={[order.number]}
          status={asking}
          onConfirm={(details) => void move(asking, details)}
          onClose={() => setAsking(undefined)}
        />
      )}
    </Box>
  );
}

// An amount never breaks across lines (a narrow phone would put the minus sign above the rest).
const amountCell = { whiteSpace: 'nowrap' } as const;
// On a phone the cells' side padding shrinks so the four columns fit its width.
const narrowCells = { '& .MuiTableCell-root': { px: { xs: 1, sm: 2 } } } as const;

function OrderDetail() {
  const order = useRecordContext<ConsoleOrder>();
  const owner = usePermissions().permissions === 'owner';
  if (!order?.items) return null;
  const sum = (label: string, value: string) => (
    <TableRow>
      <TableCell colSpan={3} align="right">
        {label}
      </TableCell>
      <TableCell align="right" sx={amountCell}>
        {value}
      </TableCell>
    </TableRow>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: { xs: 1, sm: 2 } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h2">
          Order {order.number}
        </Typography>
        <StatusChip />
        <Typography color="text.secondary">placed {dateTime(order.created_at)}</Typography>
      </Box>
      <StatusButtons />
      <PrintButtons />
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 8 }}>
          <Card variant="outlined">
            <CardContent sx={{ overflowX: 'auto' }}>
              <Table size="small" aria-label="Order lines" sx={narrowCells}>
                <TableHead>
                  <TableRow>
                    <TableCell>Item</TableCell>
                    <TableCell align="right">Qty</TableCell>
                    <TableCell align="right">Price</TableCell>
                    <TableCell align="right">Total</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {order.items.map((line) => (
                    <TableRow key={line.id}>
                      <TableCell>
                        <OrderLineName line={line} />
                      </TableCell>
                      <TableCell align="right">{line.qty}</TableCell>
                      <TableCell align="right" sx={amountCell}>
                        {money(line.unit_price)}
                      </TableCell>
                      <TableCell align="right" sx={amountCell}>
                        {money(line.line_total)}
                      </TableCell>
                    </TableRow>
                  ))}
                  {sum('Subtotal', money(order.subtotal))}
                  {order.discount > 0 &&
                    sum(`Discount${order.coupon_code ? ` (${order.coupon_code})` : ''}`, `−${money(order.discount)}`)}
                  {sum('Delivery', order.delivery_fee > 0 ? money(order.delivery_fee) : 'Free')}
                  {sum('Total', money(order.total))}
                </TableBody>
              </Table>
              <Typography sx={{ mt: 1 }}>Payment: {payment(order)}</Typography>
            </CardContent>
          </Card>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Panel title="Customer">
            <Typography>{order.customer_name}</Typography>
            <Typography component="div">
              <PhoneLinks phone={order.phone} />
            </Typography>
            <Typography>
              <EmailLink email={order.email} />
            </Typography>
            {owner && (
              <Link component={RouterLink} to={`/customers/p${phoneKey(order.phone)}/show`} variant="body2">
                All orders of this customer
              </Link>
            )}
            <Typography sx={{ mt: 1 }}>
              {order.address}, {order.city}, {order.state} {order.pincode}
            </Typography>
            {order.notes && <Typography sx={{ mt: 1 }}>Notes: {order.notes}</Typography>}
          </Panel>
        </Grid>
      </Grid>
      <Panel title="Status history">
        {order.history.map((entry, index) => (
          <Box key={index}>
            <Typography>
              {dateTime(entry.at)} · {entry.summary} · {entry.by}
            </Typography>
            {entry.note && (
              <Typography variant="body2" color="text.secondary" sx={{ pl: 2 }}>
                Reason: {entry.note}
              </Typography>
            )}
          </Box>
        ))}
      </Panel>
    </Box>
  );
}

export const OrderShow = () => (
  <Show actions={false}>
    <OrderDetail />
  </Show>
);
