import type { ConsoleCustomer, ConsoleCustomerRow, ConsoleOrderRow } from '@dorvani/contract';
import { Box, Chip, Grid, Typography } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  Pagination,
  ReferenceManyField,
  SearchInput,
  SelectInput,
  Show,
  TextField,
  TopToolbar,
  useListContext,
  useRecordContext,
} from 'react-admin';
import { EmailLink, PhoneLinks } from '../contact';
import { ExportButton } from '../download';
import { dateTime, money } from '../format';
import { NoResults } from '../NoResults';
import { Panel } from '../Panel';
import { OrderRows } from './orders';

const sorts = [
  { id: 'last_order_at', name: 'Latest order' },
  { id: 'orders', name: 'Most orders' },
  { id: 'spent', name: 'Most spent' },
];

const customerFilters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name, phone or e-mail" />,
  <SelectInput key="sort" source="sort" label="Sort by" choices={sorts} alwaysOn emptyText="Latest order" />,
];

function CustomerActions() {
  const { filterValues } = useListContext();
  return (
    <TopToolbar>
      <ExportButton path="/customers/export" filter={filterValues} />
    </TopToolbar>
  );
}

const Registered = ({ customer }: { customer: ConsoleCustomerRow }) =>
  customer.account_email ? <Chip size="small" label="Registered" title={customer.account_email} /> : null;

/** Everyone who ordered, one row per phone number, and the accounts that have not ordered yet. */
export const CustomerList = () => (
  <List filters={customerFilters} actions={<CustomerActions />} exporter={false} sort={undefined} perPage={25}>
    <Datagrid rowClick="show" bulkActionButtons={false} empty={<NoResults what="customers" />}>
      <TextField source="name" sortable={false} />
      <FunctionField
        label="Phone"
        sortable={false}
        render={(c: ConsoleCustomerRow) => <PhoneLinks phone={c.phone} />}
      />
      <FunctionField
        label="E-mail"
        sortable={false}
        render={(c: ConsoleCustomerRow) => <EmailLink email={c.email} />}
      />
      <FunctionField label="" sortable={false} render={(c: ConsoleCustomerRow) => <Registered customer={c} />} />
      <TextField source="orders" label="Orders" sortable={false} />
      <FunctionField label="Spent" sortable={false} render={(c: ConsoleCustomerRow) => money(c.spent)} />
      <FunctionField
        label="Last order"
        sortable={false}
        render={(c: ConsoleCustomerRow) => dateTime(c.last_order_at) || 'none yet'}
      />
    </Datagrid>
  </List>
);

function CustomerDetail() {
  const customer = useRecordContext<ConsoleCustomer>();
  if (!customer) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: { xs: 1, sm: 2 } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h2">
          {customer.name}
        </Typography>
        <Registered customer={customer} />
      </Box>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 6 }}>
          <Panel title="Contact">
            <Typography component="div">
              <PhoneLinks phone={customer.phone} />
            </Typography>
            <Typography>
              <EmailLink email={customer.email} />
            </Typography>
            {customer.account_email && customer.account_email !== customer.email && (
              <Typography color="text.secondary">
                Account: <EmailLink email={customer.account_email} />
              </Typography>
            )}
          </Panel>
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <Panel title="Orders">
            <Typography>
              {customer.orders === 1 ? '1 order' : `${customer.orders} orders`}, {money(customer.spent)} spent
              (cancelled orders not counted)
            </Typography>
            {customer.first_order_at && (
              <Typography color="text.secondary">
                First {dateTime(customer.first_order_at)}, latest {dateTime(customer.last_order_at)}
              </Typography>
            )}
          </Panel>
        </Grid>
      </Grid>
      {customer.orders > 0 && (
        <ReferenceManyField<ConsoleCustomer, ConsoleOrderRow>
          reference="orders"
          target="customer"
          perPage={25}
          sort={undefined}
          pagination={<Pagination rowsPerPageOptions={[25]} />}
        >
          <OrderRows />
        </ReferenceManyField>
      )}
    </Box>
  );
}

export const CustomerShow = () => (
  <Show actions={false}>
    <CustomerDetail />
  </Show>
);
