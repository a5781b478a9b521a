import { z } from 'zod';
import { ApiError, parseInput } from '../../errors.ts';
import { emailField, jsonObject } from '../../fields.ts';
import { staffAdded, staffRemoved } from '../../../shop/activity.ts';
import { idParam, type RouteFile } from '../context.ts';
import { roles } from '../../../shop/staff.ts';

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
    const { member, password } = await ctx.staff.add(email, role);
    ctx.activity.record(ctx.member(request), staffAdded(member));
    // Shown once to the owner, to hand over; it must be changed at first sign-in.
    return { ok: true, item: member, password };
  });

  api.delete<{ Params: { id: string } }>('/staff/:id', async (request) => {
    const id = idParam(request.params.id, 'Staff member');
    const by = ctx.member(request);
    const member = ctx.staff.find(id);
    if (!member) throw new ApiError(404, 'Staff member not found.');
    if (member.id === by.id) throw new ApiError(409, 'You cannot remove your own account.');
    ctx.activity.record(by, staffRemoved(ctx.staff.remove(member.email)));
    return { ok: true, item: { id } };
  });
};
