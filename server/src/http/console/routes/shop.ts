/*
 * Reads and replaces the shop's profile under a version check. The GET sends the version as an
 * ETag, the PUT wants it back in If-Match and passes it to `update` with the member and the parsed
 * body. The answer carries the updated profile's ETag, ready for the next save.
 */
import { type ConsoleItem, type ConsoleShop, type ConsoleShopBody, isGstin, isUpiId } from '@dorvani/contract';
import { z } from 'zod';
import { parseInput } from '../../errors.ts';
import {
  countField,
  emailField,
  jsonObject,
  requiredField,
  rupeesField,
  textField,
  type WireShape,
} from '../../fields.ts';
import type { RouteFile } from '../context.ts';
import { versioned, versionRead } from '../versions.ts';

/**
 * A save replaces the whole profile: a tagline left out arrives as an empty text and a missing
 * `low_stock` as 3, not as the stored values. Fee limits are checked in rupees, before the change
 * to paise, so 49.5 passes and becomes 4950.
 */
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
  upi_id: textField('UPI ID', 100)
    .refine((id) => id === '' || isUpiId(id), 'The UPI ID must look like yourshop@okaxis.')
    .default(''),
  upi_name: textField('UPI payee name', 100).default(''),
  gstin: textField('GSTIN', 15)
    .transform((gstin) => gstin.toUpperCase())
    .refine(
      (gstin) => gstin === '' || isGstin(gstin),
      'The GSTIN must be 15 characters as issued, such as 27AAPFU0939F1ZV.',
    )
    .default(''),
} satisfies WireShape<ConsoleShopBody>);

export const shopRoutes: RouteFile = (api, ctx) => {
  api.get('/shop', async (_request, reply) => versioned(reply, ctx.profile.get()) satisfies ConsoleItem<ConsoleShop>);

  api.put('/shop', async (request, reply) => {
    // Read before the body, so a change without If-Match gets 428 even when its fields are wrong
    // too.
    const version = versionRead(request);
    const input = parseInput(shopBody, request.body);
    return versioned(reply, ctx.profile.update(ctx.member(request), version, input)) satisfies ConsoleItem<ConsoleShop>;
  });
};
