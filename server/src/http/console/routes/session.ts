import type { ConsolePasswordBody, ConsoleSession, ConsoleSignedIn, ConsoleSignInBody } from '@dorvani/contract';
import { z } from 'zod';
import { ApiError, parseInput } from '../../errors.ts';
import { jsonObject, textField, type WireShape } from '../../fields.ts';
import { type RouteFile, sessionCookie } from '../context.ts';
import { readCookie, setSessionCookie } from '../cookies.ts';

const signInBody = jsonObject({
  email: textField('Email', 254).min(1, 'Email is required.'),
  password: z
    .string({ required_error: 'Password is required.', invalid_type_error: 'Password must be text.' })
    .max(1024),
} satisfies WireShape<ConsoleSignInBody>);

const newPasswordBody = jsonObject({
  password: z
    .string({ required_error: 'New password is required.', invalid_type_error: 'New password must be text.' })
    .min(10, 'The new password must be at least 10 characters.')
    .max(1024, 'The new password is too long.'),
} satisfies WireShape<ConsolePasswordBody>);

export const sessionRoutes: RouteFile = (api, ctx) => {
  api.post(
    '/session',
    {
      config: {
        access: 'public',
        rateLimit: {
          max: ctx.settings.authRateLimit,
          timeWindow: 60_000,
          errorResponseBuilder: () => new ApiError(429, 'Too many attempts. Please wait a minute and try again.'),
        },
      },
    },
    async (request, reply) => {
      const { email, password } = parseInput(signInBody, request.body);
      const { member, token } = await ctx.staff.signIn(email, password);
      setSessionCookie(reply, sessionCookie, token, { secure: ctx.secure(request) });
      return { ok: true, member } satisfies ConsoleSignedIn;
    },
  );

  // Times travel as UTC instants; the console shows them in the shop's own zone.
  api.get(
    '/session',
    { config: { access: 'staff', beforeNewPassword: true } },
    async (request) =>
      ({ ok: true, member: ctx.member(request), time_zone: ctx.settings.shopTimeZone }) satisfies ConsoleSession,
  );

  api.delete('/session', { config: { access: 'public' } }, async (request, reply) => {
    const token = readCookie(request, sessionCookie);
    if (token) ctx.staff.endSession(token);
    setSessionCookie(reply, sessionCookie, '', { secure: ctx.secure(request), expire: true });
    return { ok: true };
  });

  api.post('/session/password', { config: { access: 'staff', beforeNewPassword: true } }, async (request) => {
    const { password } = parseInput(newPasswordBody, request.body);
    const member = ctx.member(request);
    await ctx.staff.changePassword(member, password);
    return { ok: true, member: { ...member, must_change_password: false } } satisfies ConsoleSignedIn;
  });
};
