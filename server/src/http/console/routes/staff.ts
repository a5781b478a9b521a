import { z } from 'zod';
import { roles } from '../../../shop/staff.ts';
import { parseInput } from '../../errors.ts';
import { emailField, jsonObject } from '../../fields.ts';
import { idParam, type RouteFile } from '../context.ts';

const staffBody = jsonObject({
  email: emailField(),
  role: z.enum(roles, { errorMap: () => ({ message: 'The role is owner or staff.' }) }).default('staff'),
});

export const staffRoutes: RouteFile = (api, ctx) => {
  api.get('/staff', async () => {
    const items = ctx.staff.list();
    return { ok: true, total: items.length, items };
  });

  api.post('/staff', async (request) => {
    const { email, role } = parseInput(staffBody, request.body);
    const { member, password } = await ctx.staff.add(ctx.member(request), email, role);
    // Shown once to the owner, to hand over; it must be changed at first sign-in.
    return { ok: true, item: member, password };
  });

  api.delete<{ Params: { id: string } }>('/staff/:id', async (request) => {
    const id = idParam(request.params.id, 'Staff member');
    ctx.staff.remove(ctx.member(request), ctx.staff.get(id).email);
    return { ok: true, item: { id } };
  });

  // The owner signs a member out on every browser, say after a lost phone.
  api.delete<{ Params: { id: string } }>('/staff/:id/sessions', async (request) => {
    const id = idParam(request.params.id, 'Staff member');
    return { ok: true, item: ctx.staff.signOutEverywhere(ctx.member(request), id) };
  });
};
