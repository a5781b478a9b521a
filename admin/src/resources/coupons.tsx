import type { ConsoleCoupon as Coupon, CouponKind } from '@dorvani/contract';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  DateTimeInput,
  Edit,
  FunctionField,
  List,
  NumberInput,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';
import { dateTime, fromShopClock, money, toShopClock } from '../format';

const kindNames: Record<CouponKind, string> = { percent: 'Percentage off', fixed: 'Amount off (₹)' };
const kinds = Object.entries(kindNames).map(([id, name]) => ({ id, name }));

export const CouponList = () => (
  <List exporter={false} pagination={false} sort={undefined}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="code" sortable={false} />
      <FunctionField
        label="Discount"
        sortable={false}
        render={(c: Coupon) => (c.kind === 'percent' ? `${c.value} %` : money(c.value))}
      />
      <FunctionField label="Minimum order" sortable={false} render={(c: Coupon) => money(c.min_order)} />
      <FunctionField label="Expires" sortable={false} render={(c: Coupon) => dateTime(c.expires_at) || 'never'} />
      <BooleanField source="active" sortable={false} />
    </Datagrid>
  </List>
);

const fields = (
  <>
    <SelectInput source="kind" choices={kinds} validate={required()} />
    <NumberInput source="value" label="Value (per cent or ₹)" min={0} validate={required()} />
    <NumberInput source="min_order" label="Minimum order (₹)" min={0} />
    {/* Typed on the shop's clock, as the list shows it, wherever the browser is. */}
    <DateTimeInput source="expires_at" label="Expires" format={toShopClock} parse={fromShopClock} />
    <BooleanInput source="active" />
  </>
);

export const CouponEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list">
    <SimpleForm>
      <TextInput source="code" disabled />
      {fields}
    </SimpleForm>
  </Edit>
);

export const CouponCreate = () => (
  <Create redirect="list">
    <SimpleForm defaultValues={{ kind: 'percent', active: true, min_order: 0, expires_at: null }}>
      <TextInput source="code" validate={required()} helperText="Letters and digits, e.g. FESTIVE20" />
      {fields}
    </SimpleForm>
  </Create>
);
