/*
 * Builds the staff pages: a list where a member can be signed out everywhere or deleted, and a
 * form that adds members. There is no edit page, so rows do not open on a click. Adding a member
 * yields a one-time password, which StaffCreate holds in its own state to show above a fresh form;
 * the list then shows whether it has been changed yet.
 */
import { type ConsoleStaffAdded, type ConsoleStaffRow, fieldLabels, type StaffRole } from '@dorvani/contract';
import { Alert, Button } from '@mui/material';
import { useState } from 'react';
import {
  Confirm,
  Create,
  Datagrid,
  DeleteButton,
  email,
  FunctionField,
  List,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { useAction } from '../actions';
import { request } from '../api';

/** Ends every session of the member, say after a lost phone; the account stays. */
function SignOutEverywhereButton() {
  const member = useRecordContext<ConsoleStaffRow>();
  const { busy, run } = useAction();
  const [asking, setAsking] = useState(false);
  if (!member) return null;
  return (
    <>
      <Button size="small" color="error" disabled={busy} onClick={() => setAsking(true)}>
        Sign out everywhere
      </Button>
      <Confirm
        isOpen={asking}
        title={`Sign ${member.email} out everywhere?`}
        content="Every browser signed in to this account is signed out. The account stays and can sign in again."
        confirm="Sign out everywhere"
        confirmColor="warning"
        cancel="Cancel"
        onConfirm={() => {
          // Closes the question before the request starts; from then on the busy state keeps the
          // button disabled until the answer arrives.
          setAsking(false);
          void run(
            () => request(`/staff/${member.id}/sessions`, { method: 'DELETE' }),
            `${member.email} is signed out everywhere.`,
          );
        }}
        onClose={() => setAsking(false)}
      />
    </>
  );
}

/**
 * Deleting is pessimistic: the row goes only after the server has agreed, so a refused deletion
 * never looks as if it had worked.
 */
export const StaffList = () => (
  <List exporter={false} pagination={false} sort={undefined} title="Staff">
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <TextField source="name" label={labels.name} sortable={false} emptyText="—" />
      <TextField source="email" label={labels.email} sortable={false} />
      <TextField source="role" label={labels.role} sortable={false} />
      <FunctionField
        label="Password"
        sortable={false}
        render={(m: ConsoleStaffRow) => (m.must_change_password ? 'one-time, not yet changed' : 'set')}
      />
      <SignOutEverywhereButton />
      <DeleteButton mutationMode="pessimistic" />
    </Datagrid>
  </List>
);

/**
 * Declared below StaffList, which is fine because the list reads it only when it renders, after
 * the whole module has run.
 */
const labels = fieldLabels.staff;

/**
 * Covers each StaffRole by its type, so a new role does not compile until it is named here.
 */
const roleNames: Record<StaffRole, string> = { staff: 'Staff (orders and stock)', owner: 'Owner (everything)' };
const roles = Object.entries(roleNames).map(([id, name]) => ({ id, name }));

/**
 * The new member and the password side by side in one object, the shape in which the create call
 * must hand back its result.
 */
type Added = ConsoleStaffAdded['item'] & Pick<ConsoleStaffAdded, 'password'>;

/**
 * After saving, the one-time password is shown once, to hand to the new member, and the form
 * starts again empty for the next one.
 */
export function StaffCreate() {
  // Lives above the keyed form, so the password stays visible when the form is replaced. A new id
  // changes the key from 0 or the previous member's id, and React then builds an empty form. The
  // password is held only in this state: leaving the page drops it, and adding the next member
  // replaces it. Giving onSuccess also replaces react-admin's own notice and redirect.
  const [created, setCreated] = useState<Added | undefined>();
  return (
    <>
      {created && (
        <Alert severity="success" sx={{ m: 2 }}>
          {created.email} can now sign in with the one-time password <strong>{created.password}</strong> and must then
          choose a new one.
        </Alert>
      )}
      {/* A new form for each account: the one saved is not offered again. */}
      <Create
        key={created?.id ?? 0}
        redirect={false}
        mutationOptions={{ onSuccess: (data) => setCreated(data as Added) }}
      >
        <SimpleForm warnWhenUnsavedChanges defaultValues={{ role: 'staff', name: '' }}>
          <TextInput source="email" label={labels.email} validate={[required(), email()]} />
          <TextInput source="name" label={labels.name} helperText="Optional: how the console names them" />
          <SelectInput source="role" label={labels.role} choices={roles} validate={required()} />
        </SimpleForm>
      </Create>
    </>
  );
}
