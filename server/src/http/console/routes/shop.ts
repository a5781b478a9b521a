import type { ConsoleItem, ConsoleShop, ConsoleShopBody } from '@dorvani/contract';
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
} satisfies WireShape<ConsoleShopBody>);

export const shopRoutes: RouteFile = (api, ctx) => {
  api.get('/shop', async (_request, reply) => versioned(reply, ctx.profile.get()) satisfies ConsoleItem<ConsoleShop>);

  api.put('/shop', async (request, reply) => {
    const version = versionRead(request);
    const input = parseInput(shopBody, request.body);
    return versioned(reply, ctx.profile.update(ctx.member(request), version, input)) satisfies ConsoleItem<ConsoleShop>;
  });
};
