import type {
  ConsoleDuplicateBody,
  ConsoleItem,
  ConsolePicturesBody,
  ConsoleProduct,
  ConsoleProductRow,
  ProductType,
} from '@dorvani/contract';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  type Theme,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import {
  AddItemButton,
  ArrayInput,
  BooleanField,
  BooleanInput,
  Create,
  CreateButton,
  Datagrid,
  Edit,
  FormDataConsumer,
  FormGroupContextProvider,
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
  TopToolbar,
  useFormGroup,
  useNotify,
  useRecordContext,
} from 'react-admin';
import { useNavigate } from 'react-router-dom';
import { Thumbnail, UploadButton, useAction } from '../actions';
import { request } from '../api';
import { ExportButton } from '../download';
import { money } from '../format';
import { NoResults } from '../NoResults';
import { History } from './activity';

const productFilters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <ReferenceInput key="category" source="category_id" reference="categories" alwaysOn>
    <SelectInput label="Category" optionText="name" />
  </ReferenceInput>,
  <NullableBooleanInput key="active" source="active" label="Active" alwaysOn />,
];

function ProductActions() {
  return (
    <TopToolbar>
      <CreateButton />
      <ExportButton path="/products/export" />
    </TopToolbar>
  );
}

export const ProductList = () => (
  <List filters={productFilters} exporter={false} sort={undefined} actions={<ProductActions />}>
    <Datagrid rowClick="edit" bulkActionButtons={false} empty={<NoResults what="products" />}>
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

interface SectionProps {
  title: string;
  /** Open from the start on a phone too. */
  first?: boolean;
  children: ReactNode;
}

/**
 * A part of the long product page that folds: on a phone only the first starts open, on a wider
 * screen all do. A part with a field in error opens itself, so the error is seen.
 */
function Section({ title, first = false, invalid = false, children }: SectionProps & { invalid?: boolean }) {
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  const [open, setOpen] = useState(!phone || first);
  const id = `section-${title.toLowerCase().replace(/\W+/g, '-')}`;
  return (
    <Accordion
      expanded={open || invalid}
      onChange={(_event, expanded) => setOpen(expanded)}
      disableGutters
      variant="outlined"
      sx={{ width: '100%' }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} aria-controls={`${id}-content`} id={id}>
        <Typography color={invalid ? 'error' : undefined}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails id={`${id}-content`} aria-labelledby={id}>
        {children}
      </AccordionDetails>
    </Accordion>
  );
}

const CheckedSection = ({ name, ...props }: SectionProps & { name: string }) => (
  <Section {...props} invalid={!useFormGroup(name).isValid} />
);

/** A folding part of the product form, whose fields report to it. */
const FormSection = (props: SectionProps & { name: string }) => (
  <FormGroupContextProvider name={props.name}>
    <CheckedSection {...props} />
  </FormGroupContextProvider>
);

function ProductFields() {
  return (
    <>
      <FormSection name="basics" title="Name, category and price" first>
        <TextInput source="name" validate={required()} fullWidth />
        <ReferenceInput source="category_id" reference="categories">
          <SelectInput label="Category" optionText="name" validate={required()} />
        </ReferenceInput>
        <SelectInput source="type" choices={typeChoices} validate={required()} />
        <FormDataConsumer>
          {({ formData }) =>
            formData.type === 'preorder' ? (
              <NumberInput source="lead_time_days" label="Lead time (days)" min={1} />
            ) : null
          }
        </FormDataConsumer>
        <NumberInput source="base_price" label="Base price (₹)" min={0} step={1} validate={required()} />
      </FormSection>
      <FormSection name="texts" title="Descriptions">
        <TextInput source="short_desc" label="Short description" fullWidth />
        <TextInput source="description" label="Full description" multiline minRows={3} fullWidth />
      </FormSection>
      <FormSection name="shop" title="In the shop">
        <BooleanInput source="featured" />
        <BooleanInput source="active" />
      </FormSection>
      <FormSection name="stock" title="Stock and options">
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
      </FormSection>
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
    <Section title="Pictures">
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 1 }}>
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
    </Section>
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

/** A copy of the product to make a new one from: everything but its slug, withdrawn until made active. */
function DuplicateButton() {
  const product = useRecordContext<ConsoleProduct>();
  const notify = useNotify();
  const navigate = useNavigate();
  const [asking, setAsking] = useState(false);
  const [pictures, setPictures] = useState(true);
  const [busy, setBusy] = useState(false);
  if (!product?.pictures) return null;
  const duplicate = async () => {
    setBusy(true);
    try {
      const body: ConsoleDuplicateBody = { pictures: pictures && product.pictures.length > 0 };
      const { item } = await request<ConsoleItem<ConsoleProduct>>(`/products/${product.id}/duplicate`, {
        method: 'POST',
        body,
      });
      setAsking(false);
      notify(`Copied as ${item.name}. It is not on sale until you make it active.`, { type: 'success' });
      navigate(`/products/${item.id}`);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button size="small" startIcon={<ContentCopyIcon />} onClick={() => setAsking(true)}>
        Duplicate
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="duplicate-title">
        <DialogTitle id="duplicate-title">Duplicate {product.name}?</DialogTitle>
        <DialogContent>
          <Typography>
            The copy has the same category, prices, texts, options and stock, under a name and address of its own, and
            stays off sale until you make it active.
          </Typography>
          {product.pictures.length > 0 && (
            <FormControlLabel
              control={<Checkbox checked={pictures} onChange={(event) => setPictures(event.target.checked)} />}
              label={`Copy the ${product.pictures.length === 1 ? 'picture' : `${product.pictures.length} pictures`} too`}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Keep as it is</Button>
          <Button variant="contained" disabled={busy} onClick={duplicate}>
            Duplicate
          </Button>
        </DialogActions>
      </Dialog>
    </>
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
  <Edit
    mutationMode="pessimistic"
    redirect={false}
    actions={
      <TopToolbar>
        <DuplicateButton />
      </TopToolbar>
    }
  >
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
