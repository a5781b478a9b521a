import {
  type ConsoleCoupon as Coupon,
  type CouponKind,
  type CouponState,
  couponStateLabels,
  fieldLabels,
} from '@dorvani/contract';
import { Chip } from '@mui/material';
import {
  BooleanInput,
  Create,
  Datagrid,
  DateTimeInput,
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
import { MoneyInput } from '../inputs';
import { VersionedEdit, VersionedForm } from '../versions';

const labels = fieldLabels.coupon;
const stateColors: Record<CouponState, 'success' | 'default' | 'error'> = {
  active: 'success',
  off: 'default',
  expired: 'error',
};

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
      {/* What shoppers meet today: an expired coupon is refused though it is switched on. */}
      <FunctionField
        label="Can be used"
        sortable={false}
        render={(c: Coupon) => <Chip size="small" label={couponStateLabels[c.state]} color={stateColors[c.state]} />}
      />
    </Datagrid>
  </List>
);

const fields = (
  <>
    <SelectInput source="kind" label={labels.kind} choices={kinds} validate={required()} />
    <NumberInput source="value" label={labels.value} validate={required()} />
    <MoneyInput source="min_order" name="Minimum order" />
    {/* Typed on the shop's clock, as the list shows it, wherever the browser is. */}
    <DateTimeInput source="expires_at" label={labels.expires_at} format={toShopClock} parse={fromShopClock} />
    <BooleanInput
      source="active"
      label={labels.active}
      helperText="Switched on; the list says whether it can be used today."
    />
  </>
);

// A coupon is not deleted (past orders name it); switching it off ends it.
export const CouponEdit = () => (
  <VersionedEdit redirect="list">
    <VersionedForm>
      <TextInput source="code" label={labels.code} disabled />
      {fields}
    </VersionedForm>
  </VersionedEdit>
);

export const CouponCreate = () => (
  <Create redirect="list">
    <SimpleForm
      warnWhenUnsavedChanges
      defaultValues={{ kind: 'percent', active: true, min_order: 0, expires_at: null }}
    >
      <TextInput
        source="code"
        label={labels.code}
        validate={required()}
        helperText="Letters and digits, e.g. FESTIVE20"
      />
      {fields}
    </SimpleForm>
  </Create>
);
