import {
  type ConsoleDuplicateBody,
  type ConsoleItem,
  type ConsoleList,
  type ConsolePicturesBody,
  type ConsoleProduct,
  type ConsoleProductBody,
  type ConsoleProductRemoved,
  type ConsoleProductRow,
  productTypes,
} from '@dorvani/contract';
import { z } from 'zod';
import { parseInput } from '../../errors.ts';
import {
  countField,
  flagField,
  jsonObject,
  requiredField,
  rupeesField,
  stockReason,
  textField,
  typeError,
  type WireShape,
} from '../../fields.ts';
import { toRupees } from '../../../shop/money.ts';
import { idParam, type RouteFile } from '../context.ts';
import { csvName, sendCsv } from '../csv.ts';
import { page, paging, searchText } from '../listQuery.ts';
import { withUploadedPicture } from '../uploads.ts';
import { versioned, versionRead } from '../versions.ts';

const listQuery = z.object({
  ...paging,
  q: searchText,
  category_id: z
    .string({ error: typeError('Give one category.') })
    .regex(/^\d{1,15}$/, 'Unknown category.')
    .transform(Number)
    .optional(),
  active: z
    .enum(['true', 'false', '1', '0'], { error: 'Active must be true or false.' })
    .transform((value) => value === 'true' || value === '1')
    .optional(),
});

type OptionGroupBody = NonNullable<ConsoleProductBody['option_groups']>[number];

const choiceSchema = z.object({
  id: z.number().int().optional().nullable(),
  name: requiredField('Choice name', 60),
  price_delta: rupeesField('Price difference'),
  stock_qty: countField('Stock').default(0),
  seen_qty: countField('Stock as read').optional(),
} satisfies WireShape<OptionGroupBody['choices'][number]>);

const groupSchema = z.object({
  // A purely numeric name would be reordered by JSON objects in the shop's answers.
  type: requiredField('Option name', 40).regex(/\p{L}/u, 'An option name needs a letter.'),
  choices: z.array(choiceSchema).min(1, 'Every option needs at least one choice.').max(30, 'At most 30 choices.'),
} satisfies WireShape<OptionGroupBody>);

const productBody = jsonObject({
  name: requiredField('Name', 100),
  category_id: z.number({ error: 'Choose a category.' }).int(),
  type: z.enum(productTypes, { error: `The type is ${productTypes.join(' or ')}.` }),
  lead_time_days: countField('Lead time', 365).default(0),
  base_price: rupeesField('Base price'),
  short_desc: textField('Short description', 300).default(''),
  description: textField('Description', 5000, { lines: true }).default(''),
  featured: flagField('Featured').default(false),
  active: flagField('Active').default(true),
  stock_qty: countField('Stock').default(0),
  seen_qty: countField('Stock as read').optional(),
  option_groups: z.array(groupSchema).max(5, 'At most 5 options.').default([]),
  stock_reason: stockReason.optional(),
} satisfies WireShape<ConsoleProductBody>).superRefine((product, ctx) => {
  const problem = (message: string) => ctx.addIssue({ code: 'custom', message });
  const types = product.option_groups.map((g) => g.type.toLowerCase());
  if (new Set(types).size !== types.length) problem('Two options have the same name.');
  for (const group of product.option_groups) {
    const names = group.choices.map((c) => c.name.toLowerCase());
    if (new Set(names).size !== names.length) problem(`Two choices of ${group.type} have the same name.`);
  }
  if (product.type === 'preorder' && product.lead_time_days < 1) problem('A pre-order product needs a lead time.');
});

const picturesBody = jsonObject({
  pictures: z.array(z.string({ error: typeError('Pictures are their paths.') })).max(20, 'At most 20 pictures.'),
} satisfies WireShape<ConsolePicturesBody>);

const duplicateBody = jsonObject({
  pictures: flagField('Pictures').default(false),
} satisfies WireShape<ConsoleDuplicateBody>);

type Answer = ConsoleItem<ConsoleProduct>;

const yesNo = (flag: number) => (flag === 1 ? 'yes' : 'no');

export const productRoutes: RouteFile = (api, ctx) => {
  const { products } = ctx;

  api.get('/products', async (request) => {
    const { q, category_id, active, ...paged } = parseInput(listQuery, request.query);
    return {
      ok: true,
      ...products.list({ q, category_id, active }, page(paged)),
    } satisfies ConsoleList<ConsoleProductRow>;
  });

  // Every product with its stock, a line per choice.
  api.get('/products/export', async (_request, reply) =>
    sendCsv(
      reply,
      csvName('products', ctx.settings.shopTimeZone),
      [
        'Product',
        'Slug',
        'Category',
        'Type',
        'Price (₹)',
        'Option',
        'Choice',
        'Price difference (₹)',
        'Stock',
        'Featured',
        'Active',
      ],
      [
        products
          .stockRows()
          .map((row) => [
            row.name,
            row.slug,
            row.category,
            row.is_preorder === 1 ? 'made to order' : 'ready',
            toRupees(row.base_price),
            row.option,
            row.choice,
            row.price_delta === null ? null : toRupees(row.price_delta),
            row.stock,
            yesNo(row.featured),
            yesNo(row.active),
          ]),
      ],
    ),
  );

  api.get<{ Params: { id: string } }>(
    '/products/:id',
    async (request, reply) => versioned(reply, products.detail(idParam(request.params.id, 'Product'))) satisfies Answer,
  );

  api.post('/products', async (request, reply) => {
    const input = parseInput(productBody, request.body);
    return versioned(reply, products.create(ctx.member(request), input)) satisfies Answer;
  });

  api.post<{ Params: { id: string } }>('/products/:id/duplicate', async (request, reply) => {
    const id = idParam(request.params.id, 'Product');
    const { pictures } = parseInput(duplicateBody, request.body ?? {});
    return versioned(reply, products.duplicate(ctx.member(request), id, { pictures })) satisfies Answer;
  });

  api.put<{ Params: { id: string } }>('/products/:id', async (request, reply) => {
    const id = idParam(request.params.id, 'Product');
    const version = versionRead(request);
    const input = parseInput(productBody, request.body);
    return versioned(reply, products.update(ctx.member(request), id, version, input)) satisfies Answer;
  });

  api.delete<{ Params: { id: string } }>('/products/:id', async (request) => {
    const id = idParam(request.params.id, 'Product');
    const { outcome, pictures } = products.remove(ctx.member(request), id, versionRead(request));
    ctx.pictures.discard(pictures);
    return { ok: true, outcome, item: { id } } satisfies ConsoleProductRemoved;
  });

  api.post<{ Params: { id: string } }>('/products/:id/pictures', async (request, reply) => {
    const id = idParam(request.params.id, 'Product');
    const version = versionRead(request);
    // An unknown product is refused before its upload is read.
    products.detail(id);
    const item = await withUploadedPicture(request, ctx, (picture) =>
      products.addPicture(ctx.member(request), id, version, picture),
    );
    return versioned(reply, item) satisfies Answer;
  });

  api.put<{ Params: { id: string } }>('/products/:id/pictures', async (request, reply) => {
    const id = idParam(request.params.id, 'Product');
    const version = versionRead(request);
    const { pictures } = parseInput(picturesBody, request.body);
    const { item, removed } = products.arrangePictures(ctx.member(request), id, version, pictures);
    ctx.pictures.discard(removed);
    return versioned(reply, item) satisfies Answer;
  });
};
