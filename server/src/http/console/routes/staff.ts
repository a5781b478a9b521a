/*
 * Lists, adds and removes console members and ends their sessions. Each change passes the acting
 * member to `ctx.staff` along with the one it concerns. Adding gives back a password made on the
 * server side, since the request has no field for one.
 */
import {
  type ConsoleItem,
  type ConsoleList,
  type ConsoleStaffAdded,
  type ConsoleStaffBody,
  type ConsoleStaffRow,
  staffRoles,
} from '@dorvani/contract';
import { z } from 'zod';
import { parseInput } from '../../errors.ts';
import { emailField, jsonObject, textField, type WireShape } from '../../fields.ts';
import { idParam, type RouteFile } from '../context.ts';
import { versionRead } from '../versions.ts';

/**
 * Only the email is required: a body with nothing else adds a member with the role `staff` and an
 * empty name.
 */
const staffBody = jsonObject({
  email: emailField(),
  name: textField('Name', 60).default(''),
  role: z.enum(staffRoles, { error: `The role is ${staffRoles.join(' or ')}.` }).default('staff'),
} satisfies WireShape<ConsoleStaffBody>);

export const staffRoutes: RouteFile = (api, ctx) => {
  api.get('/staff', async () => {
    const items = ctx.staff.list();
    return { ok: true, total: items.length, items } satisfies ConsoleList<ConsoleStaffRow>;
  });

  api.post('/staff', async (request) => {
    const { email, role, name } = parseInput(staffBody, request.body);
    const { member, password } = await ctx.staff.add(ctx.member(request), email, role, name);
    // Shown once to the owner, to hand over; it must be changed at first sign-in.
    return { ok: true, item: member, password } satisfies ConsoleStaffAdded;
  });

  api.delete<{ Params: { id: string } }>('/staff/:id', async (request) => {
    const id = idParam(request.params.id, 'Staff member');
    // `remove` takes an email, so the id is looked up first. Arguments run left to right: the
    // lookup comes before the If-Match header is read.
    ctx.staff.remove(ctx.member(request), ctx.staff.get(id).email, versionRead(request));
    return { ok: true, item: { id } } satisfies ConsoleItem<{ id: number }>;
  });

  // The owner signs a member out on every browser, say after a lost phone.
  api.delete<{ Params: { id: string } }>('/staff/:id/sessions', async (request) => {
    // No If-Match is read here, unlike in the removal: signing out does not depend on which
    // version of the member was seen.
    const id = idParam(request.params.id, 'Staff member');
    return { ok: true, item: ctx.staff.signOutEverywhere(ctx.member(request), id) };
  });
};
