import { activityEntities, type ConsoleActivityEntry, type ConsoleList } from '@dorvani/contract';
import { z } from 'zod';
import { ApiError, parseInput } from '../../errors.ts';
import type { RouteFile } from '../context.ts';
import { page, paging, pageSize } from '../listQuery.ts';

// Entries keep only what changed, and a page holds at most a hundred of them.
const listQuery = z.object({
  ...paging,
  per_page: pageSize(100),
  entity: z.enum(activityEntities).optional(),
  entity_id: z.string().max(60).optional(),
});

export const activityRoutes: RouteFile = (api, ctx) => {
  // Staff see the history of orders; the whole record is the owner's.
  api.get('/activity', { config: { access: 'staff' } }, async (request) => {
    const query = parseInput(listQuery, request.query);
    if (ctx.member(request).role !== 'owner' && query.entity !== 'order') {
      throw new ApiError(403, 'Only the shop’s owner may do this.');
    }
    const list = ctx.activity.list({ entity: query.entity, entityId: query.entity_id }, page(query));
    return { ok: true, ...list } satisfies ConsoleList<ConsoleActivityEntry>;
  });
};
