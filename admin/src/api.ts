import { HttpError } from 'react-admin';

export const apiBase = '/api/admin';

/** The answer's JSON, or an HttpError carrying the backend's own message. */
export async function request<T = Record<string, unknown>>(
  path: string,
  init: { method?: string; body?: unknown; form?: FormData; version?: number } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  // A change says which version of the record it was made to; the shop refuses it over a newer one.
  if (init.version !== undefined) headers['If-Match'] = `"${init.version}"`;
  const response = await fetch(`${apiBase}${path}`, {
    method: init.method ?? 'GET',
    credentials: 'same-origin',
    headers,
    body: init.form ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  let json: { ok?: boolean; message?: string } & Record<string, unknown>;
  try {
    json = await response.json();
  } catch {
    throw new HttpError(`The shop answered ${response.status} without a message.`, response.status);
  }
  if (!response.ok || json.ok === false) {
    throw new HttpError(json.message ?? `The shop answered ${response.status}.`, response.status, json);
  }
  return json as T;
}

/** Whether a failed request was a change refused because someone else changed the record first. */
export const isStale = (error: unknown): boolean =>
  error instanceof HttpError &&
  error.status === 409 &&
  typeof (error.body as { version?: unknown })?.version === 'number';

export const query = (params: Record<string, unknown>) => {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
};
