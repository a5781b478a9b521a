import { Alert, Button } from '@mui/material';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import {
  DeleteButton,
  Edit,
  type EditProps,
  type RaRecord,
  SaveButton,
  SimpleForm,
  type SimpleFormProps,
  Toolbar,
  type TransformData,
  useEditContext,
  useNotify,
  useRecordContext,
  useRedirect,
} from 'react-admin';
import { useFormContext } from 'react-hook-form';
import { isStale } from './api';

/**
 * A record's page saves against the version it loaded. A save over a newer version is refused;
 * the page then says who changed the record and when, keeps what was typed, and offers to load
 * the newer version, which the owner chooses or not.
 */
interface EditVersion {
  /** The version the page's next change is made to. */
  version: number | undefined;
  /** Takes the version a change made from the page beside its form (a picture) left. */
  adopt: (version: number) => void;
  /** Shows a refusal: a stale one with the way to load the newer version, another as a message. */
  refused: (error: unknown) => void;
  stale: string | undefined;
  clearStale: () => void;
}

const VersionContext = createContext<EditVersion>({
  version: undefined,
  adopt: () => undefined,
  refused: () => undefined,
  stale: undefined,
  clearStale: () => undefined,
});

export const useEditVersion = () => useContext(VersionContext);

/** Follows the record as loaded or saved: its version is the page's, and a refusal is over. */
function FollowRecord({ onRecord }: { onRecord: (version: number) => void }) {
  const record = useRecordContext<RaRecord & { version: number }>();
  const version = record?.version;
  useEffect(() => {
    if (version !== undefined) onRecord(version);
  }, [version, onRecord]);
  return null;
}

interface VersionedEditProps extends Omit<EditProps, 'mutationMode' | 'mutationOptions' | 'transform'> {
  transform?: TransformData;
  /** What the message after a save says, given the record saved and what was sent. */
  savedMessage?: (saved: RaRecord, sent: RaRecord) => string | undefined;
  children: ReactNode;
}

/** An edit page whose saves go with the version it loaded (see EditVersion). */
export function VersionedEdit({
  transform,
  savedMessage,
  redirect: redirectTo = 'list',
  children,
  ...props
}: VersionedEditProps) {
  const notify = useNotify();
  const redirect = useRedirect();
  const [version, setVersion] = useState<number>();
  const [stale, setStale] = useState<string>();
  const value = useMemo<EditVersion>(
    () => ({
      version,
      adopt: setVersion,
      refused: (error) => {
        if (isStale(error)) setStale((error as Error).message);
        else notify((error as Error).message, { type: 'error' });
      },
      stale,
      clearStale: () => setStale(undefined),
    }),
    [version, stale, notify],
  );
  const onRecord = useMemo(
    () => (loaded: number) => {
      setVersion(loaded);
      setStale(undefined);
    },
    [],
  );
  return (
    <VersionContext.Provider value={value}>
      <Edit
        {...props}
        mutationMode="pessimistic"
        redirect={redirectTo}
        transform={async (data, options) => ({ ...(transform ? await transform(data, options) : data), version })}
        mutationOptions={{
          onSuccess: (saved: RaRecord, variables: { data?: Partial<RaRecord> }) => {
            notify(savedMessage?.(saved, variables.data as RaRecord) ?? 'Saved', { type: 'info' });
            if (redirectTo !== false) redirect(redirectTo, props.resource, saved.id, saved);
          },
          // Other refusals are shown by the form itself, as it stays unsaved.
          onError: (error: unknown) => {
            if (isStale(error)) setStale((error as Error).message);
          },
        }}
      >
        <FollowRecord onRecord={onRecord} />
        {children}
      </Edit>
    </VersionContext.Provider>
  );
}

/** The refusal of a stale save, over the form that still holds what was typed. */
function StaleNotice() {
  const { stale, clearStale } = useEditVersion();
  const { refetch } = useEditContext();
  const { reset } = useFormContext();
  if (!stale) return null;
  const loadNewer = async () => {
    // What was typed goes only now, by the owner's choice; the newer record then fills the form.
    reset();
    clearStale();
    await refetch();
  };
  return (
    <Alert
      severity="warning"
      sx={{ mb: 2, width: '100%', boxSizing: 'border-box' }}
      action={
        <Button color="inherit" size="small" onClick={() => void loadNewer()}>
          Load the newer version
        </Button>
      }
    >
      {stale} What you typed is still in the form below.
    </Alert>
  );
}

/** Save, and Delete where the record can be deleted, with the page's version. */
function VersionedToolbar({ deletable }: { deletable: boolean }) {
  const record = useRecordContext();
  const { version, refused } = useEditVersion();
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      {deletable && record && (
        <DeleteButton
          record={{ ...record, version }}
          mutationMode="pessimistic"
          mutationOptions={{ onError: refused }}
        />
      )}
    </Toolbar>
  );
}

/**
 * The form of a VersionedEdit: it asks before leaving with unsaved changes (menu, back, reload)
 * and shows a stale save's refusal above the fields.
 */
export function VersionedForm({
  deletable = false,
  children,
  ...props
}: Omit<SimpleFormProps, 'toolbar'> & { deletable?: boolean }) {
  return (
    <SimpleForm warnWhenUnsavedChanges toolbar={<VersionedToolbar deletable={deletable} />} {...props}>
      <StaleNotice />
      {children}
    </SimpleForm>
  );
}
