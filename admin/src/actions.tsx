import { Button, CircularProgress } from '@mui/material';
import { type ChangeEvent, useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';

/**
 * One request started by a button: the buttons wait while it runs and its outcome shows as a
 * message. Then the page reloads its record, or, on a page whose form may hold what the owner
 * typed, `answered` takes the answer and `refused` the refusal instead.
 */
export function useAction() {
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  const run = async <T,>(
    work: () => Promise<T>,
    done: string,
    keepPage?: { answered: (answer: T) => void; refused: (error: unknown) => void },
  ) => {
    setBusy(true);
    try {
      const answer = await work();
      notify(done, { type: 'success' });
      keepPage?.answered(answer);
    } catch (error) {
      if (keepPage) keepPage.refused(error);
      else notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
      if (!keepPage) refresh();
    }
  };
  return { busy, run };
}

/** A button that picks one picture file and hands it over as a form to upload. */
export function UploadButton({ busy, onFile }: { busy: boolean; onFile: (form: FormData) => void }) {
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    const form = new FormData();
    form.append('file', file);
    onFile(form);
  };
  return (
    <Button variant="outlined" component="label" disabled={busy}>
      {busy ? <CircularProgress size={20} /> : 'Upload picture'}
      <input hidden type="file" accept="image/jpeg,image/png,image/webp" onChange={picked} />
    </Button>
  );
}

/** A list's small picture, or nothing. */
export const Thumbnail = ({ src }: { src: string | null }) =>
  src ? <img src={src} alt="" width={48} height={48} style={{ objectFit: 'cover' }} /> : null;
