/*
 * Builds the one settings form of the shop, covering its profile, delivery charges and payment
 * details. There is no list or create page: the record is always addressed by the fixed id "shop".
 * The two local validators run in the form before it is saved, and saving goes through the same
 * versioned edit as products.
 */
import { fieldLabels, isGstin, isUpiId } from '@dorvani/contract';
import { required, TextInput } from 'react-admin';
import { CountInput, MoneyInput } from '../inputs';
import { VersionedEdit, VersionedForm } from '../versions';

const labels = fieldLabels.shop;

/**
 * Returning undefined means valid. An empty value passes, which keeps the field optional, and
 * spaces around the ID are ignored for the check.
 */
const upiId = (value: string | undefined) =>
  !value || isUpiId(value.trim()) ? undefined : 'The UPI ID must look like yourshop@okaxis.';
/**
 * Checked in upper case and without outer spaces, so 27aapfu0939f1zv is judged as 27AAPFU0939F1ZV.
 */
const gstin = (value: string | undefined) =>
  !value || isGstin(value.trim().toUpperCase())
    ? undefined
    : 'The GSTIN must be 15 characters as issued, such as 27AAPFU0939F1ZV.';

/**
 * The shop's profile as the app's home shows it, the delivery charges, and how shoppers pay at the
 * door; there is one, never deleted.
 */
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
      <TextInput
        source="upi_id"
        label={labels.upi_id}
        validate={upiId}
        helperText="Shoppers pay to it by UPI at the door: a QR code on the slips, a link in the app."
      />
      <TextInput
        source="upi_name"
        label={labels.upi_name}
        helperText="The name their UPI app shows; the shop name when left empty."
      />
      <TextInput source="gstin" label={labels.gstin} validate={gstin} helperText="Printed on the customer copy." />
    </VersionedForm>
  </VersionedEdit>
);
