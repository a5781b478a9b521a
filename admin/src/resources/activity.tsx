import { activityEntities, type ActivityEntity, type ConsoleActivityEntry as Entry } from '@dorvani/contract';
import { Typography } from '@mui/material';
import { Datagrid, FunctionField, List, SelectInput, TextField, useGetList } from 'react-admin';
import { dateTime } from '../format';
import { NoResults } from '../NoResults';
import { Panel } from '../Panel';

/** The changes made in the console to one thing, newest first. */
export function History({ entity, id }: { entity: ActivityEntity; id: string | number }) {
  const { data } = useGetList<Entry>('activity', {
    pagination: { page: 1, perPage: 20 },
    filter: { entity, entity_id: String(id) },
  });
  if (!data || data.length === 0) return null;
  return (
    <Panel title="Changes" sx={{ mt: 2 }}>
      {data.map((entry) => (
        <Typography key={entry.id}>
          {dateTime(entry.at)} · {entry.summary} · {entry.staff_email}
        </Typography>
      ))}
    </Panel>
  );
}

const entities = activityEntities.map((id) => ({ id, name: id }));

export const ActivityList = () => (
  <List
    filters={[<SelectInput key="entity" source="entity" choices={entities} label="What" alwaysOn />]}
    exporter={false}
    sort={undefined}
  >
    <Datagrid bulkActionButtons={false} rowClick={false} empty={<NoResults what="changes" />}>
      <FunctionField label="When" sortable={false} render={(e: Entry) => dateTime(e.at)} />
      <TextField source="staff_email" label="Who" sortable={false} />
      <TextField source="entity" label="What" sortable={false} />
      <TextField source="entity_id" label="Which" sortable={false} />
      <TextField source="summary" label="Change" sortable={false} />
    </Datagrid>
  </List>
);
