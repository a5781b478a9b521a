import type { ConsoleToday } from '@dorvani/contract';
import type { RouteFile } from '../context.ts';

/** The console's first page; staff get the orders and the stock, the owner the money too. */
export const todayRoutes: RouteFile = (api, ctx) => {
  api.get(
    '/today',
    { config: { access: 'staff' } },
    async (request) =>
      ({
        ok: true,
        ...ctx.figures.today(new Date(), { withMoney: ctx.member(request).role === 'owner' }),
      }) satisfies ConsoleToday,
  );
};
