import { isGstin, isUpiId } from '@dorvani/contract';
import { Edit, NumberInput, required, SimpleForm, TextInput } from 'react-admin';

const upiId = (value: string | undefined) =>
  !value || isUpiId(value.trim()) ? undefined : 'The UPI ID must look like yourshop@okaxis.';
const gstin = (value: string | undefined) =>
  !value || isGstin(value.trim().toUpperCase())
    ? undefined
    : 'The GSTIN must be 15 characters as issued, such as 27AAPFU0939F1ZV.';

/** The shop's profile as the app's home shows it, the delivery charges, and how shoppers pay at the door. */
export const ShopEdit = () => (
  <Edit resource="shop" id="shop" mutationMode="pessimistic" redirect={false} title="Shop" actions={false}>
    <SimpleForm>
      <TextInput source="name" label="Shop name" validate={required()} />
      <TextInput source="hero_title" label="Hero title" fullWidth />
      <TextInput source="tagline" fullWidth />
      <TextInput source="phone" />
      <TextInput source="email" label="E-mail" type="email" />
      <TextInput source="address" fullWidth />
      <NumberInput source="delivery_fee" label="Delivery fee (₹)" min={0} validate={required()} />
      <NumberInput source="free_delivery_threshold" label="Free delivery from (₹)" min={0} validate={required()} />
      <NumberInput source="low_stock" label="Mark stock as low at or below" min={0} step={1} />
      <TextInput
        source="upi_id"
        label="UPI ID"
        validate={upiId}
        helperText="Shoppers pay to it by UPI at the door: a QR code on the slips, a link in the app."
      />
      <TextInput
        source="upi_name"
        label="UPI payee name"
        helperText="The name their UPI app shows; the shop name when left empty."
      />
      <TextInput source="gstin" label="GSTIN" validate={gstin} helperText="Printed on the customer copy." />
    </SimpleForm>
  </Edit>
);
