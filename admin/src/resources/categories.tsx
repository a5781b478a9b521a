import { Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { type ChangeEvent, useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  NumberInput,
  required,
  SimpleForm,
  TextField,
  TextInput,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { request } from '../api';

interface Category {
  id: number;
  name: string;
  picture_url: string | null;
}

export const CategoryList = () => (
  <List exporter={false} pagination={false} sort={undefined}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <FunctionField
        label="Picture"
        sortable={false}
        render={(c: Category) =>
          c.picture_url ? (
            <img src={c.picture_url} alt="" width={48} height={48} style={{ objectFit: 'cover' }} />
          ) : null
        }
      />
      <TextField source="name" sortable={false} />
      <TextField source="position" label="Order" sortable={false} />
      <TextField source="products" label="Active products" sortable={false} />
      <BooleanField source="active" sortable={false} />
    </Datagrid>
  </List>
);

function CategoryPicture() {
  const category = useRecordContext<Category>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  if (!category) return null;
  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    const form = new FormData();
    form.append('file', file);
    setBusy(true);
    try {
      await request(`/categories/${category.id}/picture`, { method: 'POST', form });
      notify('Picture saved.', { type: 'success' });
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
      refresh();
    }
  };
  return (
    <Card variant="outlined" sx={{ m: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h3">
          Picture
        </Typography>
        {category.picture_url && <img src={category.picture_url} alt={category.name} width={160} />}
        <div>
          <Button variant="outlined" component="label" disabled={busy}>
            {busy ? <CircularProgress size={20} /> : 'Upload picture'}
            <input hidden type="file" accept="image/jpeg,image/png,image/webp" onChange={upload} />
          </Button>
        </div>
      </CardContent>
    </Card>
  );
}

const fields = (
  <>
    <TextInput source="name" validate={required()} />
    <NumberInput source="position" label="Order (0 comes first)" min={0} step={1} />
    <BooleanInput source="active" />
  </>
);

export const CategoryEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list">
    <SimpleForm>{fields}</SimpleForm>
    <CategoryPicture />
  </Edit>
);

export const CategoryCreate = () => (
  <Create redirect="edit">
    <SimpleForm defaultValues={{ active: true }}>{fields}</SimpleForm>
  </Create>
);
