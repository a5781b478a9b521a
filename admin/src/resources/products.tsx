/*
 * Builds the console's product screens: the list, the create form and the edit page, with
 * ProductFields shared by the two forms. On the edit page the typed form is compared with the
 * product as loaded: StockReason asks for a reason while an existing stock figure differs,
 * withSeenStock adds the loaded figures to the body on save, and stockNote compares the answer
 * with what was sent. Picture changes bypass the form and go out at once under the page's edit
 * version, so each answer's version is adopted before the next request. Duplicating is a separate
 * request that ends on the copy's own page.
 */
import {
  type ConsoleDuplicateBody,
  type ConsoleItem,
  type ConsoleOptionGroup,
  type ConsolePicture,
  type ConsolePicturesBody,
  type ConsoleProduct,
  type ConsoleProductBody,
  type ConsoleProductRow,
  fieldLabels,
  type ProductType,
  reasonLimits,
  stockReasons,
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
  Tooltip,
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
  FormDataConsumer,
  FormGroupContextProvider,
  FunctionField,
  List,
  NullableBooleanInput,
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
import { useWatch } from 'react-hook-form';
import { useNavigate } from 'react-router-dom';
import { Thumbnail, UploadButton, useAction } from '../actions';
import { request } from '../api';
import { ExportButton } from '../download';
import { money } from '../format';
import { CountInput, MoneyInput, ReasonInput } from '../inputs';
import { NoResults } from '../NoResults';
import { useEditVersion, VersionedEdit, VersionedForm } from '../versions';
import { History } from './activity';

/**
 * The active filter has three states: left unset it narrows nothing, so active and withdrawn
 * products are listed together.
 */
const productFilters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <ReferenceInput key="category" source="category_id" reference="categories" alwaysOn>
    <SelectInput label="Category" optionText="name" />
  </ReferenceInput>,
  <NullableBooleanInput key="active" source="active" label="Active" alwaysOn />,
];

/** The stock column's header, with what its figures mean. */
const stockHeader = (
  <Tooltip title="What can be sold: for a product with options, the smallest of its options' totals (each sale takes one choice of every option)">
    <span>Can be sold</span>
  </Tooltip>
);

/**
 * Passing actions to List replaces its default toolbar, so the create button has to be placed here
 * again. The export is a request to its own path, which is why the list turns react-admin's
 * exporter off.
 */
function ProductActions() {
  return (
    <TopToolbar>
      <CreateButton />
      <ExportButton path="/products/export" />
    </TopToolbar>
  );
}

/**
 * A null stock is tested for explicitly, because 0 is a real figure: null reads "made to order",
 * while 0 is shown as 0.
 */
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
        label={stockHeader}
        sortable={false}
        render={(p: ConsoleProductRow) => (p.stock === null ? 'made to order' : p.stock)}
      />
      <BooleanField source="featured" sortable={false} />
      <BooleanField source="active" sortable={false} />
    </Datagrid>
  </List>
);

/**
 * Typed as a Record over ProductType, so a type added to the contract fails to compile here until
 * it is given a name. The select's choices are derived from it and follow its order.
 */
const typeNames: Record<ProductType, string> = { ready: 'Ready to deliver', preorder: 'Made to order (pre-order)' };
const typeChoices = Object.entries(typeNames).map(([id, name]) => ({ id, name }));
const labels = fieldLabels.product;

type Choice = ConsoleOptionGroup['choices'][number];
/**
 * Everything is optional because a choice just added in the form has no id yet. seen_qty is not
 * typed by the user: withSeenStock adds it when the form is saved.
 */
type FormChoice = Partial<Choice> & { seen_qty?: number };
type FormProduct = Partial<ConsoleProduct> & ConsoleProductBody;

/** The choices of a product that it already has, by id. */
const choicesById = (product: Partial<ConsoleProduct> | undefined) =>
  new Map(
    (product?.option_groups ?? []).flatMap((group) => group.choices.map((choice) => [choice.id, choice] as const)),
  );

/**
 * Flattens the groups into one list, since a choice is matched by its id alone and its group does
 * not matter for comparing stock.
 */
const formChoices = (product: FormProduct) =>
  (product.option_groups ?? []).flatMap((group) => group.choices as FormChoice[]);

/** Whether the form holds a stock figure other than the one the product was loaded with. */
function stockChanged(form: FormProduct, loaded: ConsoleProduct | undefined): boolean {
  // With nothing loaded to compare with, as on the create form, no figure counts as changed and no
  // reason is asked for.
  if (!loaded) return false;
  // Without options the product's own figure is the one that counts. As soon as the form has a
  // group, only the choices are compared and the product's own stock_qty is ignored.
  if ((form.option_groups ?? []).length === 0) return form.stock_qty !== loaded.stock_qty;
  const had = choicesById(loaded);
  // Only choices that exist on both sides can count as changed. If Red was loaded with 5 and the
  // form says 15, the result is true; a new Blue with 8 has no loaded figure and does not count,
  // nor does a choice removed from the form, because only the form's choices are walked.
  return formChoices(form).some(
    (choice) => choice.id != null && had.has(choice.id) && had.get(choice.id)!.stock_qty !== choice.stock_qty,
  );
}

/** The product as saved, each stock figure with the one it was loaded with, so the difference is applied. */
const withSeenStock = (form: FormProduct, loaded: ConsoleProduct | undefined): ConsoleProductBody => {
  // When nothing was loaded this map is empty, so no choice gets a seen_qty and the figures go out
  // as plain values.
  const had = choicesById(loaded);
  // Builds new objects at each level instead of writing seen_qty into the form's own values. With
  // 5 loaded and 15 typed, the body carries seen_qty 5 and stock_qty 15, from which the difference
  // of +10 follows.
  return {
    ...form,
    ...(loaded ? { seen_qty: loaded.stock_qty } : {}),
    option_groups: (form.option_groups ?? []).map((group) => ({
      ...group,
      choices: group.choices.map((choice) => {
        // An undefined result marks a choice that is new in this form, which is sent without
        // seen_qty. The comparison is with undefined and not for truthiness, so a loaded figure of
        // 0 is still sent as seen.
        const seen = choice.id != null ? had.get(choice.id)?.stock_qty : undefined;
        return seen === undefined ? choice : { ...choice, seen_qty: seen };
      }),
    })),
  };
};

/** After a save: where sales or cancellations moved a figure meanwhile, what it is now. */
function stockNote(saved: ConsoleProduct, sent: ConsoleProductBody): string | undefined {
  // The saved figures are looked up by id, so renamed or reordered choices still pair up with what
  // was sent.
  const now = choicesById(saved);
  const moved = (sent.option_groups ?? []).flatMap((group) =>
    group.choices.flatMap((choice) => {
      // Stays undefined for a choice sent without an id or no longer in the answer; the test below
      // then leaves it out of the note.
      const figure = choice.id != null ? now.get(choice.id)?.stock_qty : undefined;
      // A choice is named only if the user changed it and the saved figure is not the one typed.
      // Seen 5, sent 15, saved 13 gives "Red 13 (not 15)". A choice left at 5 that comes back as 3
      // is passed over, because no change of the user's was added to it.
      return choice.seen_qty !== undefined &&
        choice.seen_qty !== choice.stock_qty &&
        figure !== undefined &&
        figure !== choice.stock_qty
        ? [`${choice.name} ${figure} (not ${choice.stock_qty})`]
        : [];
    }),
  );
  // The same test for a product without options, on its own figure. A product with options is
  // skipped here, since its own seen_qty is sent along as well and could otherwise add a second,
  // nameless entry.
  if (
    (sent.option_groups ?? []).length === 0 &&
    sent.seen_qty !== undefined &&
    sent.seen_qty !== sent.stock_qty &&
    saved.stock_qty !== sent.stock_qty
  ) {
    // No name is needed here: without option groups this is the only entry in the list.
    moved.push(`${saved.stock_qty} (not ${sent.stock_qty})`);
  }
  // Undefined means there is nothing special to report, so the caller must be ready for no text.
  return moved.length > 0
    ? `Saved. The stock moved while you edited, so your change was added to it: ${moved.join(', ')}.`
    : undefined;
}

/**
 * In the example the change is 15 − 5 = +10, and the stock has meanwhile gone from 5 to 3, so 3 +
 * 10 = 13 is saved. The text is shared by the single stock field, the options and the reason
 * field, so that they explain the rule alike.
 */
const stockRule = 'Stock changes are saved as a difference: change 5 to 15 and, if 2 sell meanwhile, 13 are saved.';

/** Why the stock figures changed, asked once one of them has. */
function StockReason() {
  const loaded = useRecordContext<ConsoleProduct>();
  // Called without a field name, useWatch follows the whole form, so the reason field appears as
  // soon as any figure differs and goes away again when the loaded figure is typed back.
  const form = useWatch() as FormProduct;
  // A record without option_groups is not the full product, so it is treated as not loaded;
  // comparing with it could ask for a reason before anything was changed. The required rule
  // applies only while the input is shown, so other edits save without a reason.
  if (!stockChanged(form, loaded?.option_groups ? loaded : undefined)) return null;
  return (
    <ReasonInput
      source="stock_reason"
      label={labels.stock_reason}
      picks={stockReasons}
      validate={required('Give a reason for the stock change, such as received, counted or damaged.')}
      slotProps={{ htmlInput: { maxLength: reasonLimits.stock } }}
      helperText={stockRule}
    />
  );
}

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
  // The screen width sets only the starting state; resizing later neither folds nor unfolds a
  // part. While a field is in error the part stays open whatever this state says, but a click is
  // still remembered and takes effect once the error is gone.
  const [open, setOpen] = useState(!phone || first);
  // Turns each run of other characters into one hyphen: "Name, category and price" becomes
  // section-name-category-and-price. The header and the panel refer to each other by this id, so
  // titles on one page must differ.
  const id = `section-${title.toLowerCase().replace(/\W+/g, '-')}`;
  // MUI keeps the children of a folded accordion mounted by default, so fields in a closed part
  // still hold their values and are still validated on save. That is what allows an error in a
  // closed part to open it.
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

/**
 * Kept apart from FormSection because useFormGroup reads the group from context, so it has to run
 * in a component below the provider. The name must be the same in both places.
 */
const CheckedSection = ({ name, ...props }: SectionProps & { name: string }) => (
  <Section {...props} invalid={!useFormGroup(name).isValid} />
);

/** A folding part of the product form, whose fields report to it. */
const FormSection = (props: SectionProps & { name: string }) => (
  <FormGroupContextProvider name={props.name}>
    <CheckedSection {...props} />
  </FormGroupContextProvider>
);

/**
 * Serves both the create and the edit form, so its conditions read the form's current values and
 * not a loaded record. Lead time shows only for a pre-order, and the product's own stock only when
 * it has no options and is not a pre-order. Inside the iterators each source is relative to its
 * row: stock_qty there is the choice's figure, not the product's. A new choice starts with a price
 * difference and a stock of 0.
 */
function ProductFields() {
  return (
    <>
      <FormSection name="basics" title="Name, category and price" first>
        <TextInput source="name" label={labels.name} validate={required()} fullWidth />
        <ReferenceInput source="category_id" reference="categories">
          <SelectInput label={labels.category_id} optionText="name" validate={required()} />
        </ReferenceInput>
        <SelectInput source="type" label={labels.type} choices={typeChoices} validate={required()} />
        <FormDataConsumer>
          {({ formData }) =>
            formData.type === 'preorder' ? (
              <CountInput source="lead_time_days" name="Lead time" label={labels.lead_time_days} />
            ) : null
          }
        </FormDataConsumer>
        <MoneyInput source="base_price" name="Base price" isRequired />
      </FormSection>
      <FormSection name="texts" title="Descriptions">
        <TextInput source="short_desc" label={labels.short_desc} fullWidth />
        <TextInput source="description" label={labels.description} multiline minRows={3} fullWidth />
      </FormSection>
      <FormSection name="shop" title="In the shop">
        <BooleanInput source="featured" label={labels.featured} />
        <BooleanInput source="active" label={labels.active} />
      </FormSection>
      <FormSection name="stock" title="Stock and options">
        <FormDataConsumer>
          {({ formData }) =>
            (formData.option_groups ?? []).length === 0 && formData.type !== 'preorder' ? (
              <CountInput source="stock_qty" name="Stock" helperText={stockRule} />
            ) : null
          }
        </FormDataConsumer>
        <ArrayInput source="option_groups" label={labels.option_groups}>
          <SimpleFormIterator inline={false} addButton={<AddItemButton label="Add option" />}>
            <TextInput source="type" label="Option (e.g. Colour)" validate={required()} />
            <ArrayInput source="choices" label="Choices">
              <SimpleFormIterator inline addButton={<AddItemButton label="Add choice" />}>
                <TextInput source="name" label="Choice" validate={required()} />
                <MoneyInput source="price_delta" name="Price difference" defaultValue={0} />
                <CountInput source="stock_qty" name="Stock" defaultValue={0} />
              </SimpleFormIterator>
            </ArrayInput>
          </SimpleFormIterator>
        </ArrayInput>
        <FormDataConsumer>
          {({ formData }) =>
            (formData.option_groups ?? []).length > 0 && formData.type !== 'preorder' ? (
              <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 2 }}>
                {stockRule}
              </Typography>
            ) : null
          }
        </FormDataConsumer>
        <StockReason />
      </FormSection>
    </>
  );
}

/**
 * Pictures are saved as soon as they are uploaded, moved or removed, each change made to the
 * version the page holds; the form keeps what was typed meanwhile.
 */
function Pictures() {
  const product = useRecordContext<ConsoleProduct>();
  // Requests send this version and not product.version, which stays at the loaded value after a
  // picture change. Sending the loaded one a second time would name a version that is already out
  // of date.
  const { version, adopt, refused } = useEditVersion();
  const { busy, run } = useAction();
  // The pictures as the latest change left them, until the product is loaded or saved again.
  const [changed, setChanged] = useState<{ from: number; pictures: ConsolePicture[] }>();
  // The list's shorter record stands in until the product itself has loaded.
  if (!product?.pictures) return null;
  // The local list wins only while the record it was made on is still the one shown. Changed at
  // version 7, it is used while product.version is 7; once a save or reload brings version 8, the
  // record's own pictures take over without any reset.
  const pictures = changed && changed.from === product.version ? changed.pictures : product.pictures;
  // Common path of adding, moving and removing: each request answers with the whole product, from
  // which the new pictures and the new version are taken.
  const change = (work: () => Promise<ConsoleItem<ConsoleProduct>>, done: string) =>
    run(work, done, {
      answered: ({ item }) => {
        // Stamped with the loaded record's version and not the answer's, because the test above
        // compares it with product.version. With item.version the new pictures would be passed
        // over while the older record is still shown.
        setChanged({ from: product.version, pictures: item.pictures });
        // Without this the next picture change or save of the form would still be sent under the
        // version from before this change.
        adopt(item.version);
      },
      refused,
    });
  // Sends the complete list of paths in the wanted order, so one request covers both moving and
  // removing: a removed picture is simply left out of the list.
  const arrange = (paths: string[], done: string) =>
    change(
      () =>
        request(`/products/${product.id}/pictures`, {
          method: 'PUT',
          body: { pictures: paths } satisfies ConsolePicturesBody,
          version,
        }),
      done,
    );
  const paths = pictures.map((p) => p.path);
  const move = (from: number, to: number) => {
    // Works on a copy, because splice changes the array in place and paths is also read by the
    // buttons below.
    const next = [...paths];
    const [moved] = next.splice(from, 1);
    // The target index applies to the list after the picture was taken out. With [a, b, c],
    // move(2, 1) leaves [a, b] and then gives [a, c, b]; move(0, 1) gives [b, a, c]. The buttons
    // are disabled at both ends, which keeps the index in range: −1 would make splice count from
    // the end.
    next.splice(to, 0, moved!);
    void arrange(next, 'Pictures rearranged.');
  };
  return (
    <Section title="Pictures">
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 1 }}>
        {pictures.map((picture, index) => (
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
          change(() => request(`/products/${product.id}/pictures`, { method: 'POST', form, version }), 'Picture added.')
        }
      />
    </Section>
  );
}

/**
 * Rendered beside the form and not inside it, so its buttons and uploads take no part in the
 * form's values or submission. The history is given the page's edit version, not the loaded
 * record's.
 */
function ProductExtras() {
  const product = useRecordContext<ConsoleProduct>();
  const { version } = useEditVersion();
  if (!product) return null;
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Pictures />
      <History entity="product" id={product.id} version={version} />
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
  // Waits for the full product, as the dialog reads its pictures. The check comes after all hooks,
  // which React needs to be called in the same order on each render.
  if (!product?.pictures) return null;
  const duplicate = async () => {
    // Disables the confirm button until the answer is in, so a second click does not make a second
    // copy.
    setBusy(true);
    try {
      // The box starts ticked but is hidden for a product without pictures, so the count is
      // checked too: with none, false is sent although the state is still true. Nothing else goes
      // into the body, so text typed but not saved is not part of the request.
      const body: ConsoleDuplicateBody = { pictures: pictures && product.pictures.length > 0 };
      const { item } = await request<ConsoleItem<ConsoleProduct>>(`/products/${product.id}/duplicate`, {
        method: 'POST',
        body,
      });
      // Reached only on success. After an error the dialog stays open with its choice kept, so the
      // copy can be tried again.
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

/**
 * Only explains beforehand what deleting will do; the choice between deleting and deactivating is
 * not made here.
 */
function DeleteNote() {
  const product = useRecordContext<ConsoleProduct>();
  if (!product?.ordered) return null;
  return (
    <Typography variant="body2" color="text.secondary" sx={{ px: 2 }}>
      This product has orders, so deleting it deactivates it instead.
    </Typography>
  );
}

/**
 * On save, transform pairs the form with the record it was loaded from, and savedMessage then gets
 * the answer and that same body, so stockNote can read the seen_qty added to it. Staying on the
 * page instead of redirecting leaves the result in view. The delete note and the extras sit
 * outside the form but inside VersionedEdit, from which they take the record and its version.
 */
export const ProductEdit = () => (
  <VersionedEdit
    redirect={false}
    actions={
      <TopToolbar>
        <DuplicateButton />
      </TopToolbar>
    }
    transform={(data, options) => withSeenStock(data as FormProduct, options?.previousData as ConsoleProduct)}
    savedMessage={(saved, sent) => stockNote(saved as ConsoleProduct, sent as unknown as ConsoleProductBody)}
  >
    <VersionedForm deletable>
      <ProductFields />
    </VersionedForm>
    <DeleteNote />
    <ProductExtras />
  </VersionedEdit>
);

/**
 * Goes on to the edit page after saving, because pictures need a product id and can only be added
 * there. The defaults give the shared fields definite values from the start: an empty
 * option_groups and type 'ready' make the single stock field show at once.
 */
export const ProductCreate = () => (
  <Create redirect="edit">
    <SimpleForm
      warnWhenUnsavedChanges
      defaultValues={{ type: 'ready', active: true, featured: false, base_price: 0, stock_qty: 0, option_groups: [] }}
    >
      <ProductFields />
    </SimpleForm>
  </Create>
);
