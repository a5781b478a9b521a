import DownloadIcon from '@mui/icons-material/Download';
import { Button, CircularProgress } from '@mui/material';
import { useState } from 'react';
import { useNotify } from 'react-admin';
import { apiBase, query } from './api';

/**
 * Fetches a file the shop makes (a CSV export) and hands it to the browser to save under the name
 * the shop gives it; a refusal shows as a message instead.
 */
async function download(path: string) {
  const response = await fetch(`${apiBase}${path}`, { credentials: 'same-origin' });
  if (!response.ok) {
    const answer = (await response.json().catch(() => ({}))) as { message?: string };
    throw new Error(answer.message ?? `The shop answered ${response.status}.`);
  }
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv';
  const url = URL.createObjectURL(await response.blob());
  const link = Object.assign(document.createElement('a'), { href: url, download: name });
  document.body.append(link);
  link.click();
  link.remove();
  // The click has handed the file over by the time the page gets back to its tasks.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** "Export": the file at `path` with the list's filters, to open in a spreadsheet. */
export function ExportButton({ path, filter = {} }: { path: string; filter?: Record<string, unknown> }) {
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      await download(`${path}${query(filter)}`);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button
      size="small"
      onClick={run}
      disabled={busy}
      startIcon={busy ? <CircularProgress size={16} /> : <DownloadIcon />}
    >
      Export
    </Button>
  );
}
