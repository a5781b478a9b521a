import type { ConsoleCategory, ConsoleCategoryBody, ConsoleItem, ConsoleList } from '@dorvani/contract';
import { parseInput } from '../../errors.ts';
import { countField, flagField, jsonObject, requiredField, type WireShape } from '../../fields.ts';
import { idParam, type RouteFile } from '../context.ts';
import { withUploadedPicture } from '../uploads.ts';
import { versioned, versionRead } from '../versions.ts';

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
    async (request, reply) => versioned(reply, categories.get(idParam(request.params.id, 'Category'))) satisfies Answer,
  );

  api.post('/categories', async (request, reply) => {
    const input = parseInput(categoryBody, request.body);
    return versioned(reply, categories.create(ctx.member(request), input)) satisfies Answer;
  });

  api.put<{ Params: { id: string } }>('/categories/:id', async (request, reply) => {
    const id = idParam(request.params.id, 'Category');
    const version = versionRead(request);
    const input = parseInput(categoryBody, request.body);
    return versioned(reply, categories.update(ctx.member(request), id, version, input)) satisfies Answer;
  });

  api.post<{ Params: { id: string } }>('/categories/:id/picture', async (request, reply) => {
    const id = idParam(request.params.id, 'Category');
    const version = versionRead(request);
    // An unknown category is refused before its upload is read.
    categories.get(id);
    const { item, replaced } = await withUploadedPicture(request, ctx, (picture) =>
      categories.setPicture(ctx.member(request), id, version, picture),
    );
    ctx.pictures.discard([replaced]);
    return versioned(reply, item) satisfies Answer;
  });
};
