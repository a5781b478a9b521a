import type { ConsoleCategory, ConsoleCategoryBody, ConsoleItem, ConsoleList } from '@dorvani/contract';
import { parseInput } from '../../errors.ts';
import { countField, flagField, jsonObject, requiredField, type WireShape } from '../../fields.ts';
import { idParam, type RouteFile } from '../context.ts';
import { uploadedPicture } from '../uploads.ts';

const categoryBody = jsonObject({
  name: requiredField('Name', 60),
  position: countField('Position', 10_000).optional(),
  active: flagField('Active').default(true),
} satisfies WireShape<ConsoleCategoryBody>);

type Answer = ConsoleItem<ConsoleCategory>;

export const categoryRoutes: RouteFile = (api, ctx) => {
  const { categories } = ctx;

  api.get('/categories', async () => ({ ok: true, ...categories.list() }) satisfies ConsoleList<ConsoleCategory>);

  api.get<{ Params: { id: string } }>(
    '/categories/:id',
    async (request) => ({ ok: true, item: categories.get(idParam(request.params.id, 'Category')) }) satisfies Answer,
  );

  api.post('/categories', async (request) => {
    const input = parseInput(categoryBody, request.body);
    return { ok: true, item: categories.create(ctx.member(request), input) } satisfies Answer;
  });

  api.put<{ Params: { id: string } }>('/categories/:id', async (request) => {
    const id = idParam(request.params.id, 'Category');
    const input = parseInput(categoryBody, request.body);
    return { ok: true, item: categories.update(ctx.member(request), id, input) } satisfies Answer;
  });

  api.post<{ Params: { id: string } }>('/categories/:id/picture', async (request) => {
    const id = idParam(request.params.id, 'Category');
    // An unknown category is refused before its upload is read.
    categories.get(id);
    const picture = await uploadedPicture(request, ctx.settings.picturesDir);
    return { ok: true, item: categories.setPicture(ctx.member(request), id, picture) } satisfies Answer;
  });
};
