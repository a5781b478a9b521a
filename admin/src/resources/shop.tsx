import { fieldLabels } from '@dorvani/contract';
import { required, TextInput } from 'react-admin';
import { CountInput, MoneyInput } from '../inputs';
import { VersionedEdit, VersionedForm } from '../versions';

const labels = fieldLabels.shop;

/** The shop's profile as the app's home shows it, and the delivery charges; there is one, never deleted. */
export const ShopEdit = () => (
  <VersionedEdit resource="shop" id="shop" redirect={false} title="Shop" actions={false}>
    <VersionedForm>
      <TextInput source="name" label={labels.name} validate={required()} />
      <TextInput source="hero_title" label={labels.hero_title} fullWidth />
      <TextInput source="tagline" label={labels.tagline} fullWidth />
      <TextInput source="phone" label={labels.phone} />
      <TextInput source="email" label={labels.email} type="email" />
      <TextInput source="address" label={labels.address} fullWidth />
      <MoneyInput source="delivery_fee" name="Delivery fee" isRequired />
      <MoneyInput source="free_delivery_threshold" name="Free delivery from" isRequired />
      <CountInput source="low_stock" name="Low stock mark" label={labels.low_stock} />
    </VersionedForm>
  </VersionedEdit>
);
