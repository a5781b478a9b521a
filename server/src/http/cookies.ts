import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../runtime/limits.ts';
import { deviceMemoryMs, type SignInClient } from '../shop/signInGuard.ts';

/** A cookie the shop sets: its name, the paths it is sent to and, for one that outlives the browser, its age. */
export interface ShopCookie {
  name: string;
  path: string;
  maxAgeSeconds?: number;
}

const deviceAgeSeconds = deviceMemoryMs / 1000;

/** The console's session; it lasts while the browser runs (the server ends it after 12 idle hours). */
export const staffSession: ShopCookie = { name: 'dorvani_staff', path: '/api/admin' };
/** The devices that signed in before, sent only to the sign-ins themselves. */
export const staffDevice: ShopCookie = {
  name: 'dorvani_staff_device',
  path: '/api/admin/session',
  maxAgeSeconds: deviceAgeSeconds,
};
export const shopperDevice: ShopCookie = {
  name: 'dorvani_device',
  path: '/api/login',
  maxAgeSeconds: deviceAgeSeconds,
};

/**
 * A cookie's value as the request sent it, or undefined. The header is read by @fastify/cookie,
 * which never throws: a value that cannot be decoded stays as sent and matches no session.
 */
export const cookieValue = (request: FastifyRequest, cookie: ShopCookie): string | undefined =>
  request.cookies[cookie.name] || undefined;

/** Whether the shop is on https: PUBLIC_URL says so, or the request came that way (or a trusted proxy says it did). */
export const onHttps = (request: FastifyRequest, publicUrl: string | undefined) =>
  request.protocol === 'https' || publicUrl?.startsWith('https:') === true;

/** Sets a cookie that script cannot read and other sites' pages never make the browser send. */
export function setShopCookie(
  reply: FastifyReply,
  cookie: ShopCookie,
  value: string,
  { secure, expire = false }: { secure: boolean; expire?: boolean },
): void {
  const age = expire ? 0 : cookie.maxAgeSeconds;
  reply.setCookie(cookie.name, value, {
    path: cookie.path,
    httpOnly: true,
    sameSite: 'strict',
    secure,
    ...(age === undefined ? {} : { maxAge: age }),
  });
}

/** Who is signing in, as the sign-in limits tell clients apart. */
export const signInClient = (request: FastifyRequest, device: ShopCookie): SignInClient => ({
  address: clientKey(request.ip),
  device: cookieValue(request, device),
});
