import type { ConsoleItem, ConsoleList, ConsoleStaffAdded } from '@dorvani/contract';
import { type DataProvider, HttpError, type Identifier } from 'react-admin';
import { isStale, query, request } from './api';

// Records are whatever each resource's routes answer (the shared Console* records); react-admin
// asks for them by its own type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRecord = any;
type ListAnswer = ConsoleList<AnyRecord>;
type ItemAnswer = ConsoleItem<AnyRecord>;

// The shop's profile is one record, at its resource's own address.
const singletons = new Set(['shop']);

/**
 * A refused save, as the form takes it: a failure (so it still counts as unsaved and asks before
 * it is left) with the shop's message; a stale save's whole message shows above the form.
 */
function refusedSave(error: unknown): never {
  if (!(error instanceof HttpError)) throw error;
  const message = isStale(error) ? 'Not saved: this record was changed meanwhile.' : error.message;
  throw new HttpError(error.message, error.status, {
    ...(error.body as object),
    errors: { root: { serverError: message } },
  });
}

const versionOf = (record: unknown) => (record as { version?: number } | undefined)?.version;

const path = (resource: string, id?: Identifier) =>
  id === undefined || singletons.has(resource) ? `/${resource}` : `/${resource}/${encodeURIComponent(String(id))}`;

/** The console's resources over the admin API: lists page on the server, every save writes at once. */
export const dataProvider: DataProvider = {
  async getList(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    const answer = await request<ListAnswer>(
      `${path(resource)}${query({ page, per_page: perPage, ...params.filter })}`,
    );
    return { data: answer.items, total: answer.total };
  },
  async getOne(resource, params) {
    const answer = await request<ItemAnswer>(path(resource, params.id));
    return { data: answer.item };
  },
  async getMany(resource, params) {
    // Only small lists are referenced (categories), so one list call serves them.
    const answer = await request<ListAnswer>(`${path(resource)}${query({ per_page: 500 })}`);
    const wanted = new Set(params.ids.map(String));
    return { data: answer.items.filter((item: { id: Identifier }) => wanted.has(String(item.id))) };
  },
  async getManyReference(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    const answer = await request<ListAnswer>(
      `${path(resource)}${query({ page, per_page: perPage, ...params.filter, [params.target]: params.id })}`,
    );
    return { data: answer.items, total: answer.total };
  },
  async create(resource, params) {
    // A new staff account comes with its one-time password, shown once.
    const answer = await request<ItemAnswer & Partial<Pick<ConsoleStaffAdded, 'password'>>>(path(resource), {
      method: 'POST',
      body: params.data,
    }).catch(refusedSave);
    return { data: { ...answer.item, ...(answer.password ? { password: answer.password } : {}) } };
  },
  // Every change goes with the version of the record it was made to: the form's, or as read.
  async update(resource, params) {
    const version = versionOf(params.data) ?? versionOf(params.previousData);
    const answer = await request<ItemAnswer>(path(resource, params.id), {
      method: 'PUT',
      body: params.data,
      version,
    }).catch(refusedSave);
    return { data: answer.item };
  },
  async updateMany(resource, params) {
    for (const id of params.ids) await request(path(resource, id), { method: 'PUT', body: params.data });
    return { data: params.ids };
  },
  async delete(resource, params) {
    await request(path(resource, params.id), { method: 'DELETE', version: versionOf(params.previousData) });
    return { data: params.previousData ?? ({ id: params.id } as never) };
  },
  async deleteMany(resource, params) {
    for (const id of params.ids) await request(path(resource, id), { method: 'DELETE' });
    return { data: params.ids };
  },
};
