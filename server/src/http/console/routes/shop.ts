import { z } from 'zod';
import { ApiError, parseInput } from '../../errors.ts';
import { emailField, jsonObject, requiredField, textField } from '../../fields.ts';
import { toRupees } from '../../../shop/money.ts';
import { loggedChanges } from '../../../shop/changes.ts';
import type { RouteFile } from '../context.ts';
import { countField, rupeesField } from '../fields.ts';

const shopBody = jsonObject({
  name: requiredField('Shop name', 100),
  hero_title: textField('Hero title', 120).default(''),
  tagline: textField('Tagline', 200).default(''),
  phone: textField('Phone', 30).default(''),
  email: z.union([z.literal(''), emailField()]).default(''),
  address: textField('Address', 500).default(''),
  delivery_fee: rupeesField('Delivery fee', 100_000),
  free_delivery_threshold: rupeesField('Free delivery from', 10_000_000),
  low_stock: countField('Low stock mark', 10_000).default(3),
});

interface StoreRow {
  name: string;
  hero_title: string;
  tagline: string;
  phone: string;
  email: string;
  address: string;
  currency: string;
  delivery_fee: number;
  free_delivery_threshold: number;
  low_stock: number;
}

export const shopRoutes: RouteFile = (api, ctx) => {
  const db = ctx.db;
  const profile = () => {
    const row = db.prepare('SELECT * FROM store').get() as StoreRow | undefined;
    if (!row) throw new ApiError(404, 'The shop is not set up yet.');
    return {
      id: 'shop',
      name: row.name,
      hero_title: row.hero_title,
      tagline: row.tagline,
      phone: row.phone,
      email: row.email,
      address: row.address,
      currency: row.currency,
      delivery_fee: toRupees(row.delivery_fee),
      free_delivery_threshold: toRupees(row.free_delivery_threshold),
      low_stock: row.low_stock,
    };
  };

  const log = loggedChanges({ entity: 'shop', read: profile, label: () => 'the shop' });

  api.get('/shop', async () => ({ ok: true, item: profile() }));

  api.put('/shop', async (request) => {
    const input = parseInput(shopBody, request.body);
    const item = ctx.change(request, () =>
      log.updated(undefined, () =>
        db
          .prepare(
            `UPDATE store SET name = @name, hero_title = @hero_title, tagline = @tagline, phone = @phone, email = @email,
               address = @address, delivery_fee = @delivery_fee, free_delivery_threshold = @free_delivery_threshold,
               low_stock = @low_stock`,
          )
          .run(input),
      ),
    );
    return { ok: true, item };
  });
};
