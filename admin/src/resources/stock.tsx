import type { ConsoleStockBody, ConsoleStockRow as StockRow } from '@dorvani/contract';
import { Chip, TextField as MuiTextField, type Theme, useMediaQuery } from '@mui/material';
import { type KeyboardEvent, useState } from 'react';
import {
  Datagrid,
  FunctionField,
  List,
  SearchInput,
  TextField,
  useListContext,
  useNotify,
  useRecordContext,
  useUpdate,
} from 'react-admin';
import { NoResults } from '../NoResults';

/** The stock figure, saved when the field is left or Enter is pressed. */
function StockInput() {
  const row = useRecordContext<StockRow>();
  const notify = useNotify();
  const { refetch } = useListContext();
  const [update, { isPending }] = useUpdate();
  const [text, setText] = useState<string | undefined>();
  if (!row) return null;
  const label = row.choice ? `Stock of ${row.product_name}, ${row.choice}` : `Stock of ${row.product_name}`;
  const save = () => {
    if (text === undefined || text === String(row.stock_qty)) return setText(undefined);
    const value = Number(text);
    if (!/^\d+$/.test(text.trim())) {
      notify('Stock must be a whole number from 0.', { type: 'error' });
      return setText(undefined);
    }
    update(
      'stock',
      { id: row.id, data: { stock_qty: value } satisfies ConsoleStockBody, previousData: row },
      {
        mutationMode: 'pessimistic',
        onSuccess: () => {
          notify(`${label}: ${value}`, { type: 'success' });
          setText(undefined);
          refetch();
        },
        onError: (error) => {
          notify((error as Error).message, { type: 'error' });
          setText(undefined);
        },
      },
    );
  };
  return (
    <MuiTextField
      size="small"
      type="number"
      value={text ?? String(row.stock_qty)}
      disabled={isPending}
      slotProps={{ htmlInput: { 'aria-label': label, min: 0, step: 1, style: { width: 80 } } }}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => setText(event.target.value)}
      onBlur={save}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter') save();
      }}
    />
  );
}

const StockMark = ({ row }: { row: StockRow }) =>
  row.stock_qty === 0 ? (
    <Chip size="small" color="error" label="Out of stock" />
  ) : row.low ? (
    <Chip size="small" color="warning" label="Low stock" />
  ) : null;

const choiceText = (row: StockRow) => (row.choice ? `${row.option}: ${row.choice}` : '—');

export function StockList() {
  // On a phone each row keeps to two columns: what it is, and its figure with its mark.
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return (
    <List
      filters={[<SearchInput key="q" source="q" alwaysOn />]}
      perPage={500}
      exporter={false}
      sort={undefined}
      title="Stock"
    >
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
  );
}
