import { phoneKey } from '@dorvani/contract';
import { shopTool } from '../shop/activity.ts';
import type { Orders } from '../shop/orders.ts';
import { takeOption, UsageError } from './commandErrors.ts';
import { oneLine } from './terminalText.ts';

export const cancelUsage = `  cancel <number>... [--phone <phone>]... [--reason <text>]
                              cancel several orders at once: by their numbers and all open orders
                              placed with a phone number; each gives its stock back once, and the
                              reason goes into each order's history and the shopper's e-mail`;

/**
 * Cancels the orders named by number and by phone, all or nothing, and says what it did.
 * Arguments that cannot be used throw a usage error.
 */
export function cancelOrders(orders: Orders, typed: string[], print: (line: string) => void): void {
  const { value: reason, rest: args } = takeOption(typed, '--reason');
  const numbers: string[] = [];
  const phones: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--phone') {
      const phone = args[++i];
      if (phone === undefined || phoneKey(phone).length < 10)
        throw new UsageError('Give --phone a phone number of at least 10 digits.');
      phones.push(phone);
    } else numbers.push(args[i]!);
  }
  if (numbers.length === 0 && phones.length === 0) throw new UsageError('Name the orders to cancel.');

  const { left, unmatched, cancelled } = orders.cancel(shopTool, numbers, phones, { reason });
  for (const order of left) print(`${order.number} is already ${order.status}; left as it is.`);
  for (const phone of unmatched) print(`No open orders placed with the phone number ending ${phone}.`);
  for (const order of cancelled) {
    print(
      oneLine(
        `Cancelled ${order.number} (${order.customer_name}, ${order.phone}): ${order.units} unit(s) back in stock.`,
      ),
    );
  }
  const units = cancelled.reduce((sum, order) => sum + order.units, 0);
  print(`Cancelled ${cancelled.length} order(s); ${units} unit(s) back in stock.`);
}
