import { formatShopTime } from '@dorvani/contract';
import { createMailTransport, isPlainAddress, senderOf } from '../mail/sender.ts';
import { redactUrl, type Settings } from '../runtime/settings.ts';
import { openDatabase } from '../shop/db.ts';
import { type ListedMail, type MailKind, Outbox } from '../shop/outbox.ts';
import { ShopProfile } from '../shop/profile.ts';
import { commandFailed, UsageError } from './commandErrors.ts';
import { timeWidth } from './terminalText.ts';

export const mailUsage = `  mail [count]                the e-mail outbox: every message not sent yet, then the latest sent (default: 20)
  mail test <address>         send one test message through SMTP_URL`;

const kindLabels: Record<MailKind, string> = {
  'new-order': 'new order',
  'low-stock': 'low stock',
  confirmed: 'confirmation',
  ready: 'ready',
  delivered: 'delivered',
  cancelled: 'cancelled',
};

function describe(row: ListedMail, local: (instant: string | Date) => string): string {
  const to = row.sent_to ?? (row.audience === 'owner' ? 'the owner' : row.email);
  const tries = row.attempts === 0 ? 'not tried' : `${row.attempts} ${row.attempts === 1 ? 'try' : 'tries'}`;
  const next = local(new Date(Math.max(row.due_at, Date.now())));
  const when =
    row.state === 'sent'
      ? `sent ${row.sent_at ? local(row.sent_at) : ''}`
      : row.state === 'failed'
        ? tries
        : row.attempts === 0
          ? 'not tried yet'
          : `${tries}, next ${next}`;
  return [
    `#${row.id}`.padEnd(6),
    row.state.padEnd(7),
    local(row.queued_at).padEnd(timeWidth),
    row.order_number,
    kindLabels[row.kind].padEnd(12),
    `to ${to}`,
    `(${when})${row.last_error && row.state !== 'sent' ? `: ${row.last_error}` : ''}`,
  ].join('  ');
}

/**
 * The shop tool's `mail` commands. Listing reads the outbox; the server's sender does
 * the sending, so the tool itself sends only the test message.
 */
export async function mailTool(
  args: string[],
  settings: Pick<Settings, 'database' | 'smtpUrl' | 'mailFrom' | 'shopTimeZone'>,
  print: (line: string) => void,
  usage: string,
): Promise<number> {
  const db = openDatabase(settings.database);
  try {
    if (args[0] === 'test') {
      if (args.length !== 2) throw new UsageError('Wrong number of arguments for "mail test".');
      const to = args[1]!.trim();
      if (!isPlainAddress(to)) throw new UsageError(`"${to}" is not an e-mail address.`);
      if (!settings.smtpUrl) {
        print('SMTP_URL is not set, so no e-mail can be sent.');
        return 1;
      }
      const store = new ShopProfile(db).row();
      const through = redactUrl(settings.smtpUrl);
      const transport = createMailTransport(settings.smtpUrl);
      try {
        const info = (await transport.sendMail({
          from: senderOf(settings, store),
          to,
          subject: `${store?.name ?? 'Dorvani'}: test message`,
          text: `This is a test message from the ${store?.name ?? 'Dorvani'} shop server.\nIts e-mail goes out through ${through}.\n`,
          headers: { 'Auto-Submitted': 'auto-generated' },
        })) as { response?: string };
        print(`Sent a test message to ${to} through ${through}; the mail server answered: ${info.response ?? 'OK'}`);
        return 0;
      } catch (error) {
        print(`Could not send the test message through ${through}: ${(error as Error).message}`);
        return 1;
      } finally {
        transport.close();
      }
    }

    if (args.length > 1) throw new UsageError('Wrong number of arguments for "mail".');
    const count = args[0] === undefined ? 20 : Number(args[0]);
    if (!Number.isInteger(count) || count < 1) throw new UsageError('The count must be a whole number from 1.');
    const { totals, messages } = new Outbox(db).list(count);
    print(`Outbox: ${totals.waiting} waiting, ${totals.failed} failed, ${totals.sent} sent.`);
    const local = (instant: string | Date) => formatShopTime(instant, settings.shopTimeZone);
    for (const row of messages) print(describe(row, local));
    return 0;
  } catch (error) {
    return commandFailed(error, usage, print);
  } finally {
    db.close();
  }
}
