import { z } from 'zod';
import type { Page } from '../../shop/lists.ts';
import { typeError } from '../fields.ts';

const wholeNumber = (label: string, max: number) =>
  z
    .string({ error: typeError(`Give one ${label}.`) })
    .regex(/^\d{1,6}$/, `The ${label} must be a whole number from 1.`)
    .transform(Number)
    .refine((n) => n >= 1 && n <= max, `The ${label} must be a whole number from 1 to ${max}.`);

/** How many rows a page of a list may hold, at most `max`. */
export const pageSize = (max: number) => wholeNumber('page size', max).default(25);

/** Paging shared by every list of the console. */
export const paging = {
  page: wholeNumber('page', 1_000_000).default(1),
  per_page: pageSize(500),
};

export const searchText = z
  .string({ error: typeError('Give one search text.') })
  .trim()
  .max(200, 'The search text is too long (at most 200 characters).')
  .optional();

/** The page a list query asks for. */
export const page = (query: { page: number; per_page: number }): Page => ({
  limit: query.per_page,
  offset: (query.page - 1) * query.per_page,
});
