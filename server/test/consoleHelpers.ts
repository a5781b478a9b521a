import type { StaffRole } from '@dorvani/contract';
import type { InjectOptions } from 'fastify';
import { shopTool } from '../src/shop/activity.ts';
import { openDatabase } from '../src/shop/db.ts';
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
  member: (role: StaffRole, email?: string, name?: string) => Promise<string>;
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
  const member: Console['member'] = async (role, email = `${role}@example.com`, name = '') => {
    const { password } = await new Staff(shop.db).add(shopTool, email, role, name);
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

/** The If-Match header of a change made to a record as read. */
export const ifMatch = (record: { version: number }) => ({ 'if-match': `"${record.version}"` });

/** The console API of a server in its own process, over HTTP, as an owner who signed in. */
export async function consoleOverHttp(url: string, database: string, email = 'owner@example.com') {
  const db = openDatabase(database);
  const { password } = await new Staff(db).add(shopTool, email, 'owner');
  db.close();
  const site = new URL(url).origin;
  let cookie = '';
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(new URL(path, url), {
      method,
      headers: {
        origin: site,
        cookie,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Answers are JSON of every shape; tests read their members directly.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: response.status, body: (await response.json()) as any, headers: response.headers };
  };
  const signIn = await call('POST', '/api/admin/session', { email, password });
  cookie = sessionCookieOf(signIn.headers.get('set-cookie'));
  await call('POST', '/api/admin/session/password', { password: 'a new long password' });
  return call;
}
