/*
 * Builds the stock page, where figures are typed straight into the list and saved one by one.
 * StockList holds a single reason for the whole page and passes it through ReasonContext to the
 * StockInput in each row. A save sends the figure seen, the figure typed and the reason; the
 * answer tells what the stock was when the change arrived, which changedText puts into words, and
 * the list is then fetched again. A reason has to be chosen before the first figure can be saved.
 */
import {
  type ConsoleStockBody,
  type ConsoleStockChanged,
  type ConsoleStockRow as StockRow,
  reasonLimits,
  stockReasons,
} from '@dorvani/contract';
import { Box, Chip, TextField as MuiTextField, type Theme, Typography, useMediaQuery } from '@mui/material';
import { createContext, type KeyboardEvent, useContext, useState } from 'react';
import {
  Datagrid,
  FunctionField,
  List,
  SearchInput,
  TextField,
  useListContext,
  useNotify,
  useRecordContext,
} from 'react-admin';
import { request } from '../api';
import { NoResults } from '../NoResults';

/** Why the figures typed on the page change, chosen once for all of them. */
const ReasonContext = createContext<string>('');

/** What a change did to the figure, said as the owner thinks of it. */
function changedText(label: string, seen: number, typed: number, { before, item }: ConsoleStockChanged): string {
  // The extra sentence appears only if the stock had moved. Seen 5, typed 15 and before 3 gives "3
  // → 13. It was 3, not 5, when your change arrived, so +10 went onto it." The plus is added by
  // hand, as a negative difference brings its own sign.
  const moved =
    before === seen
      ? ''
      : ` It was ${before}, not ${seen}, when your change arrived, so ${typed - seen > 0 ? '+' : ''}${typed - seen} went onto it.`;
  return `${label}: ${before} → ${item.stock_qty}.${moved}`;
}

/**
 * The stock figure, saved when the field is left or Enter is pressed, as a change of the figure
 * shown (see ConsoleStockBody) with the page's reason. A refused figure stays typed.
 */
function StockInput() {
  const row = useRecordContext<StockRow>();
  const reason = useContext(ReasonContext);
  const notify = useNotify();
  const { refetch } = useListContext();
  const [isPending, setPending] = useState(false);
  // What was typed, and the figure shown when typing began: the change is made from that one.
  const [typed, setTyped] = useState<{ text: string; seen: number }>();
  if (!row) return null;
  const text = typed?.text;
  // Fixed at the first keystroke: later ones pass the same figure on, so a list refreshed during
  // typing does not shift the base of the change. Before any typing it is the row's current
  // figure.
  const seen = typed?.seen ?? row.stock_qty;
  const label = row.choice ? `Stock of ${row.product_name}, ${row.choice}` : `Stock of ${row.product_name}`;
  const save = async () => {
    // Leaving a field untouched, or typing the shown figure back, sends nothing and lets the field
    // follow the row again.
    if (text === undefined || text === String(seen)) return setTyped(undefined);
    const value = Number(text);
    // Tests the text and not the number, because Number('') is 0 and an emptied field would
    // otherwise be saved as no stock. It also turns away −1, 1.5 and 1e3.
    if (!/^\d+$/.test(text.trim())) return notify('Stock must be a whole number from 0.', { type: 'error' });
    if (!reason.trim()) {
      return notify('Choose why the stock changes first: received, counted, damaged, or a few words of your own.', {
        type: 'error',
      });
    }
    // Disables the field while the request runs, so the figure cannot be changed under it.
    setPending(true);
    try {
      const body: ConsoleStockBody = { seen_qty: seen, stock_qty: value, reason: reason.trim() };
      // The row's id is encoded so that any special character in it stays within this one part of
      // the path.
      const answer = await request<ConsoleStockChanged>(`/stock/${encodeURIComponent(row.id)}`, {
        method: 'PUT',
        body,
      });
      notify(changedText(label, seen, value, answer), { type: 'success' });
      // Cleared only on success, so the field shows the row's figure again and refetch brings that
      // up to date. After an error the typed text and its base stay for another try.
      setTyped(undefined);
      refetch();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setPending(false);
    }
  };
  return (
    <MuiTextField
      size="small"
      type="number"
      value={text ?? String(row.stock_qty)}
      disabled={isPending}
      slotProps={{ htmlInput: { 'aria-label': label, min: 0, step: 1, style: { width: 80 } } }}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => setTyped({ text: event.target.value, seen })}
      onBlur={() => void save()}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter') void save();
      }}
    />
  );
}

/**
 * Zero is tested first, so a row at 0 is marked out of stock even if it also counts as low.
 */
const StockMark = ({ row }: { row: StockRow }) =>
  row.stock_qty === 0 ? (
    <Chip size="small" color="error" label="Out of stock" />
  ) : row.low ? (
    <Chip size="small" color="warning" label="Low stock" />
  ) : null;

const choiceText = (row: StockRow) => (row.choice ? `${row.option}: ${row.choice}` : '—');

/** The reason for the page's changes, typed or picked, and what a typed figure does. */
function ReasonBar({ reason, onReason }: { reason: string; onReason: (reason: string) => void }) {
  // A pick replaces whatever was typed, and its chip is highlighted only while the text matches it
  // exactly.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="body2">
        A figure you type is saved as a change of the one shown: change 5 to 15 and, if 2 sell meanwhile, 13 are saved.
        Each change is recorded in the activity with the reason below.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
        <MuiTextField
          size="small"
          label="Reason for the changes"
          value={reason}
          onChange={(event) => onReason(event.target.value)}
          slotProps={{ htmlInput: { maxLength: reasonLimits.stock } }}
        />
        {stockReasons.map((pick) => (
          <Chip
            key={pick}
            label={pick}
            color={reason === pick ? 'primary' : 'default'}
            onClick={() => onReason(pick)}
          />
        ))}
      </Box>
    </Box>
  );
}

export function StockList() {
  // On a phone each row keeps to two columns: what it is, and its figure with its mark.
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  // Kept for the page and not per row, so one choice serves a whole round of changes. It starts
  // empty and is lost on leaving the page.
  const [reason, setReason] = useState('');
  return (
    <ReasonContext.Provider value={reason}>
      <List
        filters={[<SearchInput key="q" source="q" alwaysOn />]}
        perPage={500}
        exporter={false}
        sort={undefined}
        title="Stock"
      >
        <ReasonBar reason={reason} onReason={setReason} />
        <Datagrid bulkActionButtons={false} rowClick={false} empty={<NoResults what="stocked products" />}>
          {phone ? (
            <FunctionField
              label="Product"
              sortable={false}
              render={(row: StockRow) => (
                <>
                  {row.product_name}
                  {row.choice && <div>{choiceText(row)}</div>}
                </>
              )}
            />
          ) : (
            <TextField source="product_name" label="Product" sortable={false} />
          )}
          {!phone && <FunctionField label="Choice" sortable={false} render={choiceText} />}
          <FunctionField
            label="Stock"
            sortable={false}
            render={(row: StockRow) => (
              <>
                <StockInput />
                {phone && (
                  <div>
                    <StockMark row={row} />
                  </div>
                )}
              </>
            )}
          />
          {!phone && <FunctionField label="" sortable={false} render={(row: StockRow) => <StockMark row={row} />} />}
        </Datagrid>
      </List>
    </ReasonContext.Provider>
  );
}
