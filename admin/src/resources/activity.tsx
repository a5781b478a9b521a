import {
  activityEntities,
  type ActivityEntity,
  type ConsoleActivityEntry as Entry,
  fieldLabel,
  orderStatusLabels,
  type OrderStatus,
} from '@dorvani/contract';
import { Box, type Theme, Typography, useMediaQuery } from '@mui/material';
import { useEffect } from 'react';
import { Datagrid, FunctionField, List, SelectInput, TextField, useGetList } from 'react-admin';
import { dateTime, money } from '../format';
import { NoResults } from '../NoResults';
import { Panel } from '../Panel';

// Members that hold amounts of rupees, shown as money.
const amounts = new Set(['base_price', 'price_delta', 'min_order', 'delivery_fee', 'free_delivery_threshold']);
const longest = 80;

/** One recorded value as the forms show it, shortened when long. */
function shown(member: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'number' && amounts.has(member)) return money(value);
  if (member === 'status') return orderStatusLabels[value as OrderStatus] ?? String(value);
  if (member === 'expires_at' && typeof value === 'string') return dateTime(value);
  if (member === 'pictures' && Array.isArray(value))
    return value.length === 1 ? '1 picture' : `${value.length} pictures`;
  if (member === 'option_groups' && Array.isArray(value)) {
    const groups = value as { type: string; choices: { name: string }[] }[];
    return groups.map((g) => `${g.type}: ${g.choices.map((c) => c.name).join(', ')}`).join('; ') || '—';
  }
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > longest ? `${text.slice(0, longest - 1)}…` : text;
}

/** The members a change touched, each as it was and as it became: "Short description: a → b". */
export function changedValues(entry: Pick<Entry, 'entity' | 'before' | 'after'>): string[] {
  if (!entry.before || !entry.after) return [];
  const { before, after } = entry;
  const members = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (member) => JSON.stringify(before[member]) !== JSON.stringify(after[member]),
  );
  return members.map(
    (member) =>
      `${fieldLabel(entry.entity, member)}: ${shown(member, before[member])} → ${shown(member, after[member])}`,
  );
}

/** What a change did (its summary line, or `heading` in its place), its reason and its values before and after. */
function Change({ entry, heading }: { entry: Entry; heading?: string }) {
  const values = changedValues(entry);
  return (
    <Box>
      <Typography variant={heading ? 'body1' : 'body2'}>{heading ?? entry.summary}</Typography>
      {entry.note && (
        <Typography variant="body2" color="text.secondary">
          Reason: {entry.note}
        </Typography>
      )}
      {values.map((line) => (
        <Typography key={line} variant="body2" color="text.secondary">
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/** The changes made in the console to one thing, newest first, read again as its version moves. */
export function History({ entity, id, version }: { entity: ActivityEntity; id: string | number; version?: number }) {
  const { data, refetch } = useGetList<Entry>('activity', {
    pagination: { page: 1, perPage: 20 },
    filter: { entity, entity_id: String(id) },
  });
  useEffect(() => {
    if (version !== undefined) void refetch();
  }, [version, refetch]);
  if (!data || data.length === 0) return null;
  return (
    <Panel title="Changes" sx={{ mt: 2 }}>
      {data.map((entry) => (
        <Box key={entry.id} sx={{ mt: 1 }}>
          <Change entry={entry} heading={`${dateTime(entry.at)} · ${entry.summary} · ${entry.staff_email}`} />
        </Box>
      ))}
    </Panel>
  );
}

const entityNames: Record<ActivityEntity, string> = {
  order: 'Order',
  product: 'Product',
  category: 'Category',
  coupon: 'Coupon',
  shop: 'Shop',
  staff: 'Staff',
  account: 'Account',
};
const entities = activityEntities.map((id) => ({ id, name: entityNames[id] }));

export function ActivityList() {
  // On a phone each entry is one cell: the change first, then when, who and what it was.
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return (
    <List
      filters={[<SelectInput key="entity" source="entity" choices={entities} label="What" alwaysOn />]}
      exporter={false}
      sort={undefined}
      perPage={25}
    >
      <Datagrid bulkActionButtons={false} rowClick={false} empty={<NoResults what="changes" />}>
        {phone ? (
          <FunctionField
            label="Change"
            sortable={false}
            render={(e: Entry) => (
              <>
                <Change entry={e} />
                <Typography variant="caption" color="text.secondary">
                  {entityNames[e.entity] ?? e.entity} {e.name} · {dateTime(e.at)} · {e.staff_email}
                </Typography>
              </>
            )}
          />
        ) : (
          [
            <FunctionField key="when" label="When" sortable={false} render={(e: Entry) => dateTime(e.at)} />,
            <TextField key="who" source="staff_email" label="Who" sortable={false} />,
            <FunctionField
              key="what"
              label="What"
              sortable={false}
              render={(e: Entry) => entityNames[e.entity] ?? e.entity}
            />,
            <TextField key="which" source="name" label="Which" sortable={false} />,
            <FunctionField key="change" label="Change" sortable={false} render={(e: Entry) => <Change entry={e} />} />,
          ]
        )}
      </Datagrid>
    </List>
  );
}
