import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { WireOrderBody, WireOrderPlaced, WireProductPage } from '@dorvani/contract';
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { Shop } from './shop.ts';
import { shopper } from './shopper.ts';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));

/** Runs the shop tool on the shop's database, as the owner would at the shop; returns what it printed. */
export function shopTool(shop: Shop, ...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/tool/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATABASE: shop.database },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`shop ${args.join(' ')} failed: ${run.stdout}${run.stderr}`);
  return run.stdout;
}

/** A console account made with the shop tool, as the owner would; returns its one-time password. */
export function addStaff(shop: Shop, email: string, role: 'owner' | 'staff'): string {
  const printed = shopTool(shop, 'staff', 'add', email, ...(role === 'owner' ? ['--owner'] : []));
  const password = /^password: (\S+)$/m.exec(printed)?.[1];
  if (!password) throw new Error(`staff add printed no password: ${printed}`);
  return password;
}

/** Where the console's browser is: far from the shop (India), whose clock the console shows. */
const consoleTimeZone = 'America/New_York';

/**
 * The console in a desktop-sized page of its own, beside the shopper's phone. Uncaught errors
 * in it are collected for `expectNoPageErrors`.
 */
export async function consolePage(browser: Browser): Promise<Page & { errors: Error[] }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'en-US',
    timezoneId: consoleTimeZone,
  });
  const page = Object.assign(await context.newPage(), { errors: [] as Error[] });
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (error) => page.errors.push(error));
  return page;
}

/** Signs in with a one-time password and chooses a new one, as on the first day. */
export async function firstSignIn(page: Page, shop: Shop, email: string, password: string): Promise<void> {
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('New password', { exact: true }).fill('a long new password');
  await page.getByLabel('New password again', { exact: true }).fill('a long new password');
  await page.getByRole('button', { name: 'Save password and sign in' }).click();
  await expect(page.getByRole('menuitem', { name: /^Orders/ })).toBeVisible();
}

/** A new account of the role, signed in for the first time in a console page of its own. */
export async function signedInConsole(browser: Browser, shop: Shop, email: string, role: 'owner' | 'staff') {
  const page = await consolePage(browser);
  await firstSignIn(page, shop, email, addStaff(shop, email, role));
  return page;
}

export function expectNoPageErrors(page: { errors: Error[] }): void {
  expect(page.errors.map((error) => error.stack ?? error.message)).toEqual([]);
}

/** A shopper's order of one product without options, placed through the shop's API as another client would. */
export async function orderThroughApi(
  shop: Shop,
  productName: string,
  qty = 1,
  details: Partial<WireOrderBody> = {},
): Promise<WireOrderPlaced> {
  const { products } = await shop.get<WireProductPage>(`/api/products?q=${encodeURIComponent(productName)}`);
  const product = products.find((p) => p.name === productName);
  if (!product) throw new Error(`${productName} is not in the shop`);
  const { name, ...contact } = shopper.guest;
  return shop.post<WireOrderPlaced>('/api/orders', {
    items: [{ pid: product.id, options: [], qty }],
    customer_name: name,
    ...contact,
    notes: '',
    ...details,
  });
}

/** A call of the console's API from its own page, as the signed-in member; fails on an error answer. */
export async function consoleCall(page: Page, method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await page.evaluate(
    async ({ method, path, body }) => {
      const response = await fetch(`/api/admin${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as unknown };
    },
    { method, path, body },
  );
  if (answer.status !== 200)
    throw new Error(`${method} ${path} failed (${answer.status}): ${JSON.stringify(answer.json)}`);
  return answer.json;
}

/** Attaches what a console page shows now to the test's report. */
export async function consoleShot(page: Page, label: string): Promise<void> {
  // Lets fades and slides finish, so the picture shows the page at rest.
  await page.waitForTimeout(300);
  await test.info().attach(`console-${label}.png`, { body: await page.screenshot(), contentType: 'image/png' });
}
