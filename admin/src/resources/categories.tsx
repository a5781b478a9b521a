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
  useRecordContext,
} from 'react-admin';
import type { ConsoleCategory as Category } from '@dorvani/contract';
import { Thumbnail, UploadButton, useAction } from '../actions';
import { Panel } from '../Panel';
import { request } from '../api';

export const CategoryList = () => (
  <List exporter={false} pagination={false} sort={undefined}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <FunctionField label="Picture" sortable={false} render={(c: Category) => <Thumbnail src={c.picture_url} />} />
      <TextField source="name" sortable={false} />
      <TextField source="position" label="Position" sortable={false} />
      <TextField source="products" label="Active products" sortable={false} />
      <BooleanField source="active" sortable={false} />
    </Datagrid>
  </List>
);

function CategoryPicture() {
  const category = useRecordContext<Category>();
  const { busy, run } = useAction();
  if (!category) return null;
  return (
    <Panel title="Picture" sx={{ m: 2 }}>
      {category.picture_url && <img src={category.picture_url} alt={category.name} width={160} />}
      <div>
        <UploadButton
          busy={busy}
          onFile={(form) =>
            run(() => request(`/categories/${category.id}/picture`, { method: 'POST', form }), 'Picture saved.')
          }
        />
      </div>
    </Panel>
  );
}

const fields = (
  <>
    <TextInput source="name" validate={required()} />
    <NumberInput source="position" label="Position (0 comes first)" min={0} step={1} />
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
