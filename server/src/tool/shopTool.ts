import path from 'node:path';
import {
  deliveryPaymentMethods,
  formatShopTime,
  isOneOf,
  orderStatuses,
  orderStatusLabels,
  paidWithPhrases,
} from '@dorvani/contract';
import { type Settings, typedPath } from '../runtime/settings.ts';
import { Accounts } from '../shop/accounts.ts';
import { Activity, shopTool as byShopTool } from '../shop/activity.ts';
import { openDatabase } from '../shop/db.ts';
import { formatPaise } from '../shop/money.ts';
import { Orders } from '../shop/orders.ts';
import { loadShopFile } from '../shop/shopData.ts';
import { demoShopFile } from '../shop/shopFile.ts';
import { backupUsage } from './backupTool.ts';
import { cancelOrders, cancelUsage } from './cancelTool.ts';
import { commandFailed, UsageError } from './commandErrors.ts';
import { mailUsage } from './mailTool.ts';
import { staffUsage } from './staffTool.ts';
import { stockTool, stockUsage } from './stockTool.ts';
import { oneLine, terminalSafe, timeWidth } from './terminalText.ts';

export const usage = `Usage: npm run shop -- <command>

Commands:
  load [file] [--stock]       load or update the catalogue from a shop file (default: server/demo/shop.json);
                              products and choices already in the shop keep their stock unless --stock
  orders [count]              list the latest orders (default: 20)
  order <number>              show one order with its items and the customer's details
  status <number> <status>    set an order's status: ${orderStatuses.join(', ')}
                              (cancelling gives the stock back); "delivered ${deliveryPaymentMethods.join('|')}"
                              also records how it was paid
${cancelUsage}
  account delete <email>      delete a shopper's account when they ask the shop to: name, e-mail, phone,
                              password and sign-ins; their orders stay, with the details given at checkout
${stockUsage}
${mailUsage}
${staffUsage}
${backupUsage}`;

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** Runs one shop-owner command; returns the process exit code. */
export function shopTool(
  args: string[],
  settings: Pick<Settings, 'database' | 'picturesDir' | 'shopTimeZone'>,
  printLine: (line: string) => void,
): number {
  // Shoppers' texts reach this output: no control character gets to the terminal as it is.
  const print = (line: string) => printLine(terminalSafe(line));
  const [command, ...rest] = args;
  const db = openDatabase(settings.database);
  try {
    const orders = new Orders(db, settings.shopTimeZone);
    const activity = new Activity(db);
    const localTime = (instant: string) => formatShopTime(instant, settings.shopTimeZone);
    const expect = (count: number, optional = 0) => {
      if (rest.length < count || rest.length > count + optional)
        throw new UsageError(`Wrong number of arguments for "${command}".`);
    };
    switch (command) {
      case 'load': {
        const takeStock = rest.includes('--stock');
        const files = rest.filter((word) => word !== '--stock');
        if (files.length > 1 || rest.length - files.length > 1)
          throw new UsageError(`Wrong number of arguments for "${command}".`);
        const file = files[0] === undefined ? demoShopFile : typedPath(files[0]);
        const summary = activity.change(byShopTool, () => ({
          result: loadShopFile(db, file, settings.picturesDir, { takeStock }),
          change: {
            action: 'load',
            entity: 'shop',
            entityId: 'shop',
            name: 'the shop',
            summary: `Loaded the catalogue from ${path.basename(file)}${takeStock ? ', with its stock' : ''}`,
          },
        }));
        print(
          `Loaded ${counted(summary.categories, 'category', 'categories')}, ${counted(summary.products, 'product', 'products')} and ${counted(summary.coupons, 'coupon', 'coupons')} from ${file}.`,
        );
        if (takeStock) print('Stock set from the file.');
        else if (summary.stockKept > 0)
          print(
            `Kept the current stock of ${summary.stockKept} products and choices already in the shop (load --stock sets it from the file).`,
          );
        return 0;
      }
      case 'stock':
        return stockTool(rest, db, print);
      case 'orders': {
        expect(0, 1);
        const count = rest[0] === undefined ? 20 : Number(rest[0]);
        if (!Number.isInteger(count) || count < 1) throw new UsageError('The count must be a whole number from 1.');
        const list = orders.recent(count);
        if (list.length === 0) print('No orders yet.');
        for (const order of list) {
          print(
            oneLine(
              [
                order.number,
                localTime(order.created_at).padEnd(timeWidth),
                orderStatusLabels[order.status].padEnd(18),
                `${order.items_count} item(s)`.padEnd(10),
                formatPaise(order.total).padStart(14),
                `${order.customer_name}, ${order.city}`,
              ].join('  '),
            ),
          );
        }
        return 0;
      }
      case 'order': {
        expect(1);
        const order = orders.find(rest[0]!);
        if (!order) {
          print(`No order ${rest[0]!.trim().toUpperCase()}.`);
          return 1;
        }
        print(
          `Order ${order.number}, placed ${localTime(order.created_at)}: ${orderStatusLabels[order.status]}, payment ${order.payment_method} (${order.payment_status})`,
        );
        print(oneLine(`Customer: ${order.customer_name}, ${order.phone}, ${order.email}`));
        print(oneLine(`Deliver to: ${order.address}, ${order.city}, ${order.state} ${order.pincode}`));
        // Each line of the notes indented under them, so none can pass for a line of the tool's.
        if (order.notes) print(`Notes: ${order.notes.split(/\r?\n/).map(oneLine).join('\n       ')}`);
        if (order.cancel_reason) print(oneLine(`Cancelled because: ${order.cancel_reason}`));
        for (const item of order.items) {
          const options = item.options.map((option) => `${option.type}: ${option.name}`).join(', ');
          print(
            oneLine(
              `  ${item.qty} × ${item.product_name}${options ? ` (${options})` : ''}${item.preorder ? ' [made to order]' : ''}  ${formatPaise(item.line_total)}`,
            ),
          );
        }
        print(
          `Subtotal ${formatPaise(order.subtotal)}, discount ${formatPaise(order.discount)}${order.coupon_code ? ` (${order.coupon_code})` : ''}, delivery ${formatPaise(order.delivery_fee)}, total ${formatPaise(order.total)}`,
        );
        return 0;
      }
      case 'status': {
        expect(2, 1);
        const [number, status, paidWith] = rest;
        if (!isOneOf(orderStatuses, status)) throw new UsageError(`Unknown status "${status}".`);
        if (paidWith !== undefined && (status !== 'delivered' || !isOneOf(deliveryPaymentMethods, paidWith))) {
          throw new UsageError(`After "delivered" say how it was paid: ${deliveryPaymentMethods.join(' or ')}.`);
        }
        orders.setStatus(byShopTool, number!, status, { paidWith });
        const paid = paidWith ? `, ${paidWithPhrases[paidWith]}` : '';
        print(`Order ${number!.trim().toUpperCase()} is now ${orderStatusLabels[status].toLowerCase()}${paid}.`);
        return 0;
      }
      case 'cancel':
        cancelOrders(orders, rest, print);
        return 0;
      case 'account': {
        if (rest[0] !== 'delete')
          throw new UsageError(`Unknown command "${['account', ...rest.slice(0, 1)].join(' ')}".`);
        if (rest.length !== 2) throw new UsageError('Wrong number of arguments for "account delete".');
        for (const deleted of new Accounts(db).deleteByEmail(byShopTool, rest[1]!)) {
          const orders = deleted.keptOrders;
          print(
            `Deleted the account of ${deleted.email}. ${orders.length === 0 ? 'It had no orders.' : `Its orders stay, with the details given at checkout: ${orders.join(', ')}.`}`,
          );
        }
        return 0;
      }
      default:
        throw new UsageError(command === undefined ? 'No command given.' : `Unknown command "${command}".`);
    }
  } catch (error) {
    return commandFailed(error, usage, print);
  } finally {
    db.close();
  }
}
