/*
 * Signs console members in and out and changes their password, with the session token kept in a
 * cookie. The sign-in sets two cookies: the session's, which the later requests carry, and the
 * device's, which goes back with the next sign-in. Both ways of signing out end the session in
 * `ctx.staff` first and then expire the session cookie alone, so the browser keeps its device
 * value. Handlers write cookies after the staff call has returned, so a refused sign-in leaves the
 * browser's cookies as they were.
 */
import type { ConsolePasswordBody, ConsoleSession, ConsoleSignedIn, ConsoleSignInBody } from '@dorvani/contract';
import { z } from 'zod';
import { cookieValue, setShopCookie, signInClient, staffDevice, staffSession } from '../../cookies.ts';
import { ApiError, parseInput } from '../../errors.ts';
import { jsonObject, textField, typeError, type WireShape } from '../../fields.ts';
import type { RouteFile } from '../context.ts';

/**
 * The address is only trimmed, capped and required here, not checked for its form as `emailField`
 * would, so a mistyped one goes on to `signIn`. The password is not trimmed: spaces are part of
 * it.
 */
const signInBody = jsonObject({
  email: textField('Email', 254).min(1, 'Email is required.'),
  password: z.string({ error: typeError('Password must be text.', 'Password is required.') }).max(1024),
} satisfies WireShape<ConsoleSignInBody>);

/**
 * The minimum of 10 holds for new passwords alone; the sign-in body has none, so a shorter
 * password already in use still gets through its parsing.
 */
const newPasswordBody = jsonObject({
  password: z
    .string({ error: typeError('New password must be text.', 'New password is required.') })
    .min(10, 'The new password must be at least 10 characters.')
    .max(1024, 'The new password is too long.'),
  // Not needed to replace a one-time password, which the session has just signed in with.
  current_password: z
    .string({ error: typeError('The current password must be text.') })
    .max(1024)
    .optional(),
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
          // Giving back an ApiError sends the limit's refusal through the same error envelope as
          // other failures, with status 429.
          errorResponseBuilder: () => new ApiError(429, 'Too many attempts. Please wait a minute and try again.'),
        },
      },
    },
    async (request, reply) => {
      const { email, password } = parseInput(signInBody, request.body);
      // The device cookie of an earlier sign-in goes in with the client's address, and the
      // `device` that comes back replaces it below.
      const { member, token, device } = await ctx.staff.signIn(email, password, signInClient(request, staffDevice));
      const secure = ctx.secure(request);
      setShopCookie(reply, staffSession, token, { secure });
      setShopCookie(reply, staffDevice, device, { secure });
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

  // Public, so a browser whose session has already ended can still drop its cookie; without a
  // token there is nothing to end and the answer is the same.
  api.delete('/session', { config: { access: 'public' } }, async (request, reply) => {
    const token = cookieValue(request, staffSession);
    if (token) ctx.staff.endSession(token);
    setShopCookie(reply, staffSession, '', { secure: ctx.secure(request), expire: true });
    return { ok: true };
  });

  // Signs the member out on every browser, this one too.
  api.delete('/sessions', { config: { access: 'staff', beforeNewPassword: true } }, async (request, reply) => {
    const member = ctx.member(request);
    // The member is both the one who acts and the one signed out; the staff routes make the same
    // call with another member's id.
    ctx.staff.signOutEverywhere(member, member.id);
    setShopCookie(reply, staffSession, '', { secure: ctx.secure(request), expire: true });
    return { ok: true };
  });

  // Every other session of the member ends with the change, so a stolen one cannot stay.
  api.post('/session/password', { config: { access: 'staff', beforeNewPassword: true } }, async (request) => {
    const { password, current_password: current } = parseInput(newPasswordBody, request.body);
    const member = ctx.member(request);
    // The session's own token goes along to tell it from the others. The `!` rests on the route's
    // staff access: don't open the route to requests without a session cookie.
    await ctx.staff.changePassword(
      member,
      { password, current },
      signInClient(request, staffDevice),
      cookieValue(request, staffSession)!,
    );
    // `member` was read before the change, so its flag is overridden here rather than sent stale.
    return { ok: true, member: { ...member, must_change_password: false } } satisfies ConsoleSignedIn;
  });
};
