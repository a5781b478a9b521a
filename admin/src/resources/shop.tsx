import { Edit, NumberInput, required, SimpleForm, TextInput } from 'react-admin';

/** The shop's profile as the app's home shows it, and the delivery charges. */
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
    </SimpleForm>
  </Edit>
);
