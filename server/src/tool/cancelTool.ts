import { Activity, shopTool, statusChange } from '../shop/activity.ts';
import { UsageError } from './commandErrors.ts';
import type { Db } from '../shop/db.ts';
import { NotFound } from '../shop/errors.ts';
import type { Orders } from '../shop/orders.ts';
import { oneLine } from './terminalText.ts';

export const cancelUsage = `  cancel <number>... [--phone <phone>]...
                              cancel several orders at once: by their numbers and all open orders
                              placed with a phone number; each gives its stock back once`;

/** The last ten digits: "+91 98200 12345", "098200 12345" and "9820012345" are one number. */
const phoneKey = (phone: string) => phone.replace(/\D/g, '').slice(-10);

const open = new Set(['confirmed', 'ready']);

/**
 * Cancels the orders named by number and by phone in one transaction. An unknown number
 * changes nothing; orders already delivered or cancelled are left and said so. Arguments
 * that cannot be used throw a usage error.
 */
export function cancelOrders(db: Db, orders: Orders, args: string[], print: (line: string) => void): void {
  const numbers: string[] = [];
  const phones: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--phone') {
      const phone = args[++i];
      if (phone === undefined || phoneKey(phone).length < 10)
        throw new UsageError('Give --phone a phone number of at least 10 digits.');
      phones.push(phoneKey(phone));
    } else numbers.push(args[i]!.trim().toUpperCase());
  }
  if (numbers.length === 0 && phones.length === 0) throw new UsageError('Name the orders to cancel.');

  const openOrders = db.prepare("SELECT number, phone FROM orders WHERE status IN ('confirmed', 'ready') ORDER BY id");
  const activity = new Activity(db);
  db.transaction(() => {
    const candidates = openOrders.all() as { number: string; phone: string }[];
    const chosen = new Set<string>();
    for (const number of numbers) {
      const order = orders.find(number);
      if (!order) throw new NotFound(`No order ${number}. Nothing was cancelled.`);
      if (open.has(order.status)) chosen.add(order.number);
      else print(`${order.number} is already ${order.status}; left as it is.`);
    }
    for (const phone of phones) {
      const matching = candidates.filter((order) => phoneKey(order.phone) === phone);
      if (matching.length === 0) print(`No open orders placed with the phone number ending ${phone}.`);
      for (const order of matching) chosen.add(order.number);
    }
    let units = 0;
    for (const number of chosen) {
      const order = orders.find(number)!;
      const returned = order.items.filter((item) => item.stock_taken === 1).reduce((sum, item) => sum + item.qty, 0);
      orders.setStatus(number, 'cancelled');
      activity.record(shopTool, statusChange(number, order.status, 'cancelled'));
      units += returned;
      print(
        oneLine(`Cancelled ${number} (${order.customer_name}, ${order.phone}): ${returned} unit(s) back in stock.`),
      );
    }
    print(`Cancelled ${chosen.size} order(s); ${units} unit(s) back in stock.`);
  }).immediate();
}
