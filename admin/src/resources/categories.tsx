import { type ConsoleCategory as Category, type ConsoleItem, fieldLabels } from '@dorvani/contract';
import { useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  FunctionField,
  List,
  required,
  SimpleForm,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { Thumbnail, UploadButton, useAction } from '../actions';
import { request } from '../api';
import { CountInput } from '../inputs';
import { Panel } from '../Panel';
import { useEditVersion, VersionedEdit, VersionedForm } from '../versions';

const labels = fieldLabels.category;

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

/** The picture is saved as soon as it is uploaded, to the version the page holds; the form keeps what was typed. */
function CategoryPicture() {
  const category = useRecordContext<Category>();
  const { version, adopt, refused } = useEditVersion();
  const { busy, run } = useAction();
  const [changed, setChanged] = useState<{ from: number; url: string | null }>();
  if (!category) return null;
  const url = changed && changed.from === category.version ? changed.url : category.picture_url;
  return (
    <Panel title={labels.picture} sx={{ m: 2 }}>
      {url && <img src={url} alt={category.name} width={160} />}
      <div>
        <UploadButton
          busy={busy}
          onFile={(form) =>
            run(
              () =>
                request<ConsoleItem<Category>>(`/categories/${category.id}/picture`, { method: 'POST', form, version }),
              'Picture saved.',
              {
                answered: ({ item }) => {
                  setChanged({ from: category.version, url: item.picture_url });
                  adopt(item.version);
                },
                refused,
              },
            )
          }
        />
      </div>
    </Panel>
  );
}

const fields = (
  <>
    <TextInput source="name" label={labels.name} validate={required()} />
    <CountInput source="position" name="Position" label={labels.position} helperText="0 comes first" />
    <BooleanInput source="active" label={labels.active} />
  </>
);

// A category is never deleted (products and past orders name it); switching it off hides it.
export const CategoryEdit = () => (
  <VersionedEdit redirect="list">
    <VersionedForm>{fields}</VersionedForm>
    <CategoryPicture />
  </VersionedEdit>
);

export const CategoryCreate = () => (
  <Create redirect="edit">
    <SimpleForm warnWhenUnsavedChanges defaultValues={{ active: true }}>
      {fields}
    </SimpleForm>
  </Create>
);
