import type { ConsolePicturesBody, ConsoleProduct, ConsoleProductRow, ProductType } from '@dorvani/contract';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, IconButton, Typography } from '@mui/material';
import {
  AddItemButton,
  ArrayInput,
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  FormDataConsumer,
  FunctionField,
  List,
  NullableBooleanInput,
  NumberInput,
  ReferenceInput,
  required,
  SearchInput,
  SelectInput,
  SimpleForm,
  SimpleFormIterator,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { Thumbnail, UploadButton, useAction } from '../actions';
import { request } from '../api';
import { money } from '../format';
import { Panel } from '../Panel';
import { History } from './activity';

const productFilters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <ReferenceInput key="category" source="category_id" reference="categories" alwaysOn>
    <SelectInput label="Category" optionText="name" />
  </ReferenceInput>,
  <NullableBooleanInput key="active" source="active" label="Active" alwaysOn />,
];

export const ProductList = () => (
  <List filters={productFilters} exporter={false} sort={undefined}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <FunctionField
        label="Picture"
        sortable={false}
        render={(p: ConsoleProductRow) => <Thumbnail src={p.picture} />}
      />
      <TextField source="name" sortable={false} />
      <TextField source="category_name" label="Category" sortable={false} />
      <FunctionField label="Price" sortable={false} render={(p: ConsoleProductRow) => money(p.base_price)} />
      <FunctionField
        label="Stock"
        sortable={false}
        render={(p: ConsoleProductRow) => (p.stock === null ? 'made to order' : p.stock)}
      />
      <BooleanField source="featured" sortable={false} />
      <BooleanField source="active" sortable={false} />
    </Datagrid>
  </List>
);

const typeNames: Record<ProductType, string> = { ready: 'Ready to deliver', preorder: 'Made to order (pre-order)' };
const typeChoices = Object.entries(typeNames).map(([id, name]) => ({ id, name }));

function ProductFields() {
  return (
    <>
      <TextInput source="name" validate={required()} fullWidth />
      <ReferenceInput source="category_id" reference="categories">
        <SelectInput label="Category" optionText="name" validate={required()} />
      </ReferenceInput>
      <SelectInput source="type" choices={typeChoices} validate={required()} />
      <FormDataConsumer>
        {({ formData }) =>
          formData.type === 'preorder' ? <NumberInput source="lead_time_days" label="Lead time (days)" min={1} /> : null
        }
      </FormDataConsumer>
      <NumberInput source="base_price" label="Base price (₹)" min={0} step={1} validate={required()} />
      <TextInput source="short_desc" label="Short description" fullWidth />
      <TextInput source="description" label="Full description" multiline minRows={3} fullWidth />
      <BooleanInput source="featured" />
      <BooleanInput source="active" />
      <FormDataConsumer>
        {({ formData }) =>
          (formData.option_groups ?? []).length === 0 && formData.type !== 'preorder' ? (
            <NumberInput source="stock_qty" label="Stock" min={0} step={1} />
          ) : null
        }
      </FormDataConsumer>
      <ArrayInput source="option_groups" label="Options">
        <SimpleFormIterator inline={false} addButton={<AddItemButton label="Add option" />}>
          <TextInput source="type" label="Option (e.g. Colour)" validate={required()} />
          <ArrayInput source="choices" label="Choices">
            <SimpleFormIterator inline addButton={<AddItemButton label="Add choice" />}>
              <TextInput source="name" label="Choice" validate={required()} />
              <NumberInput source="price_delta" label="Price difference (₹)" defaultValue={0} />
              <NumberInput source="stock_qty" label="Stock" defaultValue={0} min={0} />
            </SimpleFormIterator>
          </ArrayInput>
        </SimpleFormIterator>
      </ArrayInput>
    </>
  );
}

/** Pictures are saved as soon as they are uploaded, moved or removed. */
function Pictures() {
  const product = useRecordContext<ConsoleProduct>();
  const { busy, run } = useAction();
  // The list's shorter record stands in until the product itself has loaded.
  if (!product?.pictures) return null;
  const arrange = (paths: string[], done: string) =>
    run(
      () =>
        request(`/products/${product.id}/pictures`, {
          method: 'PUT',
          body: { pictures: paths } satisfies ConsolePicturesBody,
        }),
      done,
    );
  const paths = product.pictures.map((p) => p.path);
  const move = (from: number, to: number) => {
    const next = [...paths];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved!);
    void arrange(next, 'Pictures rearranged.');
  };
  return (
    <Panel title="Pictures" sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', my: 1 }}>
        {product.pictures.map((picture, index) => (
          <Box key={picture.path} sx={{ textAlign: 'center' }}>
            <img
              src={picture.small_url}
              alt={`Picture ${index + 1}`}
              width={120}
              height={120}
              style={{ objectFit: 'cover', display: 'block' }}
            />
            <IconButton aria-label="Move earlier" disabled={busy || index === 0} onClick={() => move(index, index - 1)}>
              <ArrowUpwardIcon />
            </IconButton>
            <IconButton
              aria-label="Move later"
              disabled={busy || index === paths.length - 1}
              onClick={() => move(index, index + 1)}
            >
              <ArrowDownwardIcon />
            </IconButton>
            <IconButton
              aria-label="Remove picture"
              disabled={busy}
              onClick={() =>
                arrange(
                  paths.filter((p) => p !== picture.path),
                  'Picture removed.',
                )
              }
            >
              <DeleteIcon />
            </IconButton>
          </Box>
        ))}
      </Box>
      <UploadButton
        busy={busy}
        onFile={(form) =>
          run(() => request(`/products/${product.id}/pictures`, { method: 'POST', form }), 'Picture added.')
        }
      />
    </Panel>
  );
}

function ProductExtras() {
  const product = useRecordContext<ConsoleProduct>();
  if (!product) return null;
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Pictures />
      <History entity="product" id={product.id} />
    </Box>
  );
}

function DeleteNote() {
  const product = useRecordContext<ConsoleProduct>();
  if (!product?.ordered) return null;
  return (
    <Typography variant="body2" color="text.secondary" sx={{ px: 2 }}>
      This product has orders, so deleting it deactivates it instead.
    </Typography>
  );
}

export const ProductEdit = () => (
  <Edit mutationMode="pessimistic" redirect={false}>
    <SimpleForm>
      <ProductFields />
    </SimpleForm>
    <DeleteNote />
    <ProductExtras />
  </Edit>
);

export const ProductCreate = () => (
  <Create redirect="edit">
    <SimpleForm
      defaultValues={{ type: 'ready', active: true, featured: false, base_price: 0, stock_qty: 0, option_groups: [] }}
    >
      <ProductFields />
    </SimpleForm>
  </Create>
);
