import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import { serverDir, type Settings } from '../runtime/settings.ts';
import { databaseTrouble, type Db } from '../shop/db.ts';
import { Orders } from '../shop/orders.ts';
import { keepTryingMs, mailQueued, Outbox, type OutboxRow } from '../shop/outbox.ts';
import { ShopProfile } from '../shop/profile.ts';
import { Stock } from '../shop/stock.ts';
import { composeMessage, logoCid, type StoreProfile } from './messages.ts';

export type MailSettings = Pick<
  Settings,
  'smtpUrl' | 'mailFrom' | 'ownerEmail' | 'publicUrl' | 'shopTimeZone' | 'mailRetryMs' | 'mailRetryMaxMs'
>;

interface Log {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

/** Writes by other processes (the shop tool) are found by looking this often. */
const lookEveryMs = 1000;

/** One plain mailbox: nothing a mail header could read as a list or a comment. */
const plainAddress = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
export const isPlainAddress = (text: string) => plainAddress.test(text);

/**
 * Marking an accepted message sent waits for another process's write lock (the shop tool)
 * in short steps, never long on the server's one thread; sending stops until it is marked.
 */
const markFirstPauseMs = 50;
const markMaxPauseMs = 1000;

/** The app bar's copy of the shop's logo (132 × 44 shown, three pixels to the point), which every message shows. */
export const logoFile = path.join(serverDir, '..', 'app', 'assets', 'app-bar-logo.jpg');

/** The logo as a picture that goes along with each message; without the file the messages name the shop in text. */
function readLogo(file: string) {
  try {
    return { filename: 'logo.jpg', content: fs.readFileSync(file), contentType: 'image/jpeg', cid: logoCid };
  } catch {
    return undefined;
  }
}

/** A message that can never be sent as it stands; trying again would not help. */
class Undeliverable extends Error {}

/**
 * The mail server from its URL: smtps:// speaks TLS from the start, smtp:// takes STARTTLS
 * whenever the server offers it. The password may be percent-encoded in the URL.
 */
export function createMailTransport(smtpUrl: string): Transporter {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  return nodemailer.createTransport({
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    ...(url.port ? { port: Number(url.port) } : {}),
    secure,
    ...(url.username || url.password
      ? { auth: { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } }
      : {}),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
}

/**
 * A name to show beside an address in a mail header, which cannot pass for an address itself
 * ("Dorvani Accounts <accounts@evil.test>" becomes "Dorvani Accounts accounts evil.test"): no
 * angle brackets, at signs, double quotes or backslashes (full-width ones included), one line.
 * Undefined when nothing is left.
 */
export function displayName(name: string): string | undefined {
  const shown = name
    .normalize('NFKC')
    .replace(/[<>@"\\\p{Cc}\p{Cf}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return shown || undefined;
}

/** An address with the name shown beside it, or the address alone when the name shows nothing. */
const mailbox = (name: string, address: string) => {
  const shown = displayName(name);
  return shown ? { name: shown, address } : address;
};

/** The sender as the shop profile gives it, unless MAIL_FROM says otherwise. */
export function senderOf(settings: Pick<Settings, 'mailFrom'>, store: StoreProfile | undefined) {
  if (settings.mailFrom) return settings.mailFrom;
  if (store?.email && isPlainAddress(store.email)) return mailbox(store.name, store.email);
  throw new Error('No sender address: set MAIL_FROM or the shop e-mail.');
}

/**
 * The message's Message-ID, the same at every try, so that a mail program shows a message that
 * arrives twice (after a crash in flight) once. From the outbox row, which no other message has
 * (its time too, for a database restored from a backup), at the sender's domain.
 */
export function messageIdOf(row: OutboxRow & { order_number: string }, from: string | { address: string }) {
  const domain =
    /@([^\s@<>]+?)>?$/.exec(typeof from === 'string' ? from.trim() : from.address)?.[1] ?? 'dorvani.invalid';
  const queued = Date.parse(row.queued_at).toString(36);
  return `<${row.order_number}.${row.kind}.${row.id}.${queued}@${domain}>`;
}

/** The server answered this message with a refusal; other failures are of the connection. */
const refusedThisMessage = (error: { code?: unknown }) => error.code === 'EENVELOPE' || error.code === 'EMESSAGE';

/**
 * Delivers the outbox oldest first, marking each message sent only once the mail server
 * has accepted it. A failed try is repeated after a pause that doubles from
 * MAIL_RETRY_MS up to MAIL_RETRY_MAX_MS; after a day of trying the message is marked failed.
 */
export class MailSender {
  readonly #outbox: Outbox;
  readonly #orders: Orders;
  readonly #profile: ShopProfile;
  readonly #stock: Stock;
  readonly #logo = readLogo(logoFile);
  readonly #transport: Transporter;
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;
  #again = false;
  #stopped = false;
  /** While the mail server is unreachable nothing is tried before this time. */
  #heldUntil = 0;
  /** A message the mail server accepted that is not yet marked sent; it must not go twice. */
  #unmarked: { id: number; to: string; at: number; about: object; tries: number } | undefined;

  constructor(
    db: Db,
    private readonly settings: MailSettings & { smtpUrl: string },
    private readonly log: Log,
  ) {
    this.#outbox = new Outbox(db);
    this.#orders = new Orders(db, settings.shopTimeZone);
    this.#profile = new ShopProfile(db);
    this.#stock = new Stock(db);
    this.#transport = createMailTransport(settings.smtpUrl);
  }

  start() {
    mailQueued.on('queued', this.#wake);
    this.#schedule(0);
  }

  /** Stops looking and waits for a message in flight to be marked. */
  async stop() {
    this.#stopped = true;
    mailQueued.off('queued', this.#wake);
    clearTimeout(this.#timer);
    await this.#running;
    if (this.#unmarked) this.#markSent();
    this.#transport.close();
  }

  // Called inside the writer's transaction: the look runs once it has committed.
  readonly #wake = () => {
    if (this.#running) this.#again = true;
    else if (Date.now() >= this.#heldUntil) this.#schedule(0);
  };

  #schedule(ms: number) {
    clearTimeout(this.#timer);
    if (this.#stopped) return;
    this.#timer = setTimeout(() => this.#run(), ms);
    this.#timer.unref();
  }

  #run() {
    if (this.#running || this.#stopped) return;
    this.#again = false;
    let wait = lookEveryMs;
    this.#running = this.#deliverDue()
      .then(
        (ms) => {
          wait = ms;
        },
        (error: unknown) => this.log.error({ err: error }, 'the e-mail sender failed'),
      )
      .finally(() => {
        this.#running = undefined;
        this.#schedule(this.#again && Date.now() >= this.#heldUntil ? 0 : wait);
      });
  }

  /** Sends whatever is due; returns how long to wait before looking again. */
  async #deliverDue(): Promise<number> {
    while (!this.#stopped) {
      if (this.#unmarked && !this.#markSent()) {
        return Math.min(markFirstPauseMs * 2 ** (this.#unmarked.tries - 1), markMaxPauseMs);
      }
      const now = Date.now();
      if (now < this.#heldUntil) return Math.min(this.#heldUntil - now, lookEveryMs);
      const row = this.#outbox.next(now);
      if (!row) {
        const due = this.#outbox.nextDue();
        return due === null ? lookEveryMs : Math.max(0, Math.min(due - now, lookEveryMs));
      }
      await this.#attempt(row);
    }
    return lookEveryMs;
  }

  async #attempt(row: OutboxRow & { order_number: string }) {
    const about = { mail: row.id, order: row.order_number, kind: row.kind };
    let to = '';
    let sending = false;
    try {
      if (Date.now() - Date.parse(row.queued_at) >= keepTryingMs) {
        throw new Undeliverable('Not sent within a day of being queued.');
      }
      const message = this.#message(row);
      to = message.to;
      if (!this.#markSending(row)) return;
      sending = true;
      await this.#transport.sendMail({ ...message, to: message.toHeader });
      this.#unmarked = { id: row.id, to, at: Date.now(), about, tries: 0 };
    } catch (error) {
      const problem = error as Error & { code?: unknown };
      const pause = Math.min(this.settings.mailRetryMs * 2 ** Math.min(row.attempts, 20), this.settings.mailRetryMaxMs);
      const retryAt = Date.now() + pause;
      const gaveUp =
        error instanceof Undeliverable
          ? this.#outbox.giveUp(row, problem.message)
          : this.#outbox.markFailed(row, problem.message, retryAt);
      // Only the mail server's own trouble holds back the queue, not a problem of one message.
      if (!gaveUp && sending && !refusedThisMessage(problem)) this.#heldUntil = retryAt;
      this.log.warn(
        { ...about, ...(to ? { to } : {}), error: problem.message },
        gaveUp ? 'e-mail given up' : `e-mail not sent; next try in ${Math.round(pause / 1000)} s`,
      );
    }
  }

  /**
   * Notes in the outbox that the message goes out now; false (and a short hold) while another
   * process holds the database, so that nothing leaves unnoted.
   */
  #markSending(row: OutboxRow): boolean {
    try {
      this.#outbox.markSending(row.id);
      return true;
    } catch (error) {
      if (!databaseTrouble(error)?.locked) throw error;
      this.#heldUntil = Date.now() + markFirstPauseMs;
      return false;
    }
  }

  /** Marks the accepted message sent; false while the database does not take the write. */
  #markSent(): boolean {
    const sent = this.#unmarked!;
    try {
      this.#outbox.markSent(sent.id, sent.to, sent.at);
    } catch (error) {
      sent.tries += 1;
      if (sent.tries === 1) {
        this.log.warn(
          { ...sent.about, to: sent.to, error: (error as Error).message },
          'e-mail sent but not yet marked; trying again',
        );
      }
      return false;
    }
    this.#unmarked = undefined;
    this.log.info({ ...sent.about, to: sent.to }, 'e-mail sent');
    return true;
  }

  #message(row: OutboxRow & { order_number: string }) {
    const order = this.#orders.find(row.order_number);
    if (!order) throw new Undeliverable(`Order ${row.order_number} is gone.`);
    const store = this.#profile.row() ?? { name: 'Dorvani', email: '', phone: '' };
    const content = composeMessage(row.kind, {
      order,
      store,
      at: row.kind === 'new-order' || row.kind === 'confirmed' ? order.created_at : row.queued_at,
      publicUrl: this.settings.publicUrl,
      timeZone: this.settings.shopTimeZone,
      logo: this.#logo !== undefined,
      ...(row.kind === 'low-stock' ? { runningLow: this.#stock.runningLowAfter(row.order_id) } : {}),
    });
    const from = senderOf(this.settings, store);
    const headers = { 'Auto-Submitted': 'auto-generated' };
    const attachments = this.#logo ? [this.#logo] : [];
    const messageId = messageIdOf(row, from);
    // The shopper's name goes beside their address, but never as something that reads as one.
    if (row.audience === 'owner') {
      const to = this.settings.ownerEmail ?? store.email;
      if (!to) throw new Error('No address for the shop owner: set OWNER_EMAIL or the shop e-mail.');
      // A reply to a new order goes to the customer.
      const replyTo = isPlainAddress(order.email) ? mailbox(order.customer_name, order.email) : undefined;
      const replyToShopper = row.kind === 'new-order' && replyTo ? { replyTo } : {};
      return { ...content, attachments, from, to, toHeader: to, headers, messageId, ...replyToShopper };
    }
    if (!isPlainAddress(order.email)) throw new Undeliverable(`"${order.email}" is not an address mail can go to.`);
    const replyTo = store.email && isPlainAddress(store.email) ? store.email : undefined;
    return {
      ...content,
      attachments,
      from,
      to: order.email,
      toHeader: mailbox(order.customer_name, order.email),
      headers,
      messageId,
      ...(replyTo ? { replyTo } : {}),
    };
  }
}
