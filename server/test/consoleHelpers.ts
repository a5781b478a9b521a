import type { StaffRole } from '@dorvani/contract';
import type { InjectOptions } from 'fastify';
import { shopTool } from '../src/shop/activity.ts';
import { Staff } from '../src/shop/staff.ts';
import { customer, post, startShop, type TestShop } from './helpers.ts';

export const host = 'shop.test';
export const origin = `http://${host}`;

export interface Console {
  shop: TestShop;
  /** Calls the admin API as the console would: own Origin, the member's cookie. */
  call: (
    method: InjectOptions['method'],
    url: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ) => ReturnType<TestShop['call']>;
  /** A member who has signed in and chosen a password; returns their cookie. */
  member: (role: StaffRole, email?: string) => Promise<string>;
}

/** The session's `name=value` among the cookies an answer sets. */
export const sessionCookieOf = (setCookie: unknown) =>
  [setCookie]
    .flat()
    .map((line) => String(line).split(';')[0]!)
    .find((pair) => pair.startsWith('dorvani_staff='))!;

export async function startConsole(env: Record<string, string> = {}): Promise<Console> {
  const shop = await startShop({ AUTH_RATE_LIMIT: '1000', ...env });
  const call: Console['call'] = (method, url, payload, headers = {}) =>
    shop.call({
      method,
      url,
      headers: { host, origin, ...headers },
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });
  const member: Console['member'] = async (role, email = `${role}@example.com`) => {
    const { password } = await new Staff(shop.db).add(shopTool, email, role);
    const signIn = await call('POST', '/api/admin/session', { email, password });
    const cookie = sessionCookieOf(signIn.headers['set-cookie']);
    await call('POST', '/api/admin/session/password', { password: 'a new long password' }, { cookie });
    return cookie;
  };
  return { shop, call, member };
}

/** A shopper's order through the shop's own API; returns its number. */
export async function placeOrder(shop: TestShop, items: { pid: number; options?: number[]; qty: number }[]) {
  const placed = await shop.call(post('/api/orders', { items, ...customer }));
  if (placed.status !== 200) throw new Error(`order refused: ${JSON.stringify(placed.body)}`);
  return placed.body.order_number as string;
}

/** A multipart form body with one file, as a browser sends it. */
export function fileUpload(name: string, type: string, content: Buffer) {
  const boundary = '----dorvani-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
