import { brandColors, formatShopTime, paidWithPhrases, paymentMethodLabels } from '@dorvani/contract';
import { formatPaise } from '../shop/money.ts';
import type { StoredOrder } from '../shop/orderRecords.ts';
import type { MailKind } from '../shop/outbox.ts';
import type { LowStockAlert } from '../shop/stock.ts';
import { escapeHtml } from '../web/html.ts';

export interface StoreProfile {
  name: string;
  email: string;
  phone: string;
}

export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

export interface MessageContext {
  order: StoredOrder;
  store: StoreProfile;
  /** When the order was placed or its status changed (ISO 8601). */
  at: string;
  publicUrl: string | undefined;
  timeZone: string;
  /** The HTML shows the shop's logo, sent along as the picture `cid:` + logoCid. */
  logo: boolean;
  /** For the owner's low-stock notice: what the order took down to the mark. */
  runningLow?: readonly LowStockAlert[];
}

/** The content id of the logo that goes along with each message. */
export const logoCid = 'logo@dorvani';

/** Markup that is already safe; everything else put into `html` is escaped. */
class Markup {
  constructor(readonly value: string) {}
  toString() {
    return this.value;
  }
}

type Part = string | number | Markup | Markup[];

function html(strings: TemplateStringsArray, ...parts: Part[]): Markup {
  const piece = (part: Part): string =>
    Array.isArray(part) ? part.join('') : part instanceof Markup ? part.value : escapeHtml(String(part));
  return new Markup(strings.reduce((out, text, i) => out + text + (i < parts.length ? piece(parts[i]!) : ''), ''));
}

const nothing = html``;

/** In the HTML a time or an amount stays on one line, as narrow screens would break it anywhere. */
const whole = (text: string) => html`<span style="white-space:nowrap">${text}</span>`;

/** Headers take one line. */
const oneLine = (text: string) => text.replace(/[\s\p{Cc}]+/gu, ' ').trim();

/**
 * What a shopper typed, in the plain text: every one of its lines indented, so that no line of
 * it (a note's second line, say) can pass for one of the message's own, such as its total.
 */
const indented = (text: string, by = '  ') =>
  text
    .split(/\r?\n/)
    .map((line) => by + line)
    .join('\n');

/**
 * A time on the shop's clock, with the clock named: each message shows one time, and its reader
 * may be elsewhere.
 */
function shopTime(at: string, timeZone: string): string {
  const zone = timeZone === 'Asia/Kolkata' || timeZone === 'Asia/Calcutta' ? 'India' : timeZone;
  return `${formatShopTime(at, timeZone)} (${zone} time)`;
}

const colour = {
  brand: brandColors.purple,
  gold: brandColors.gold,
  text: '#212121',
  quiet: '#616161',
  line: '#E0E0E0',
};
const font = "font-family:Roboto,'Segoe UI',Helvetica,Arial,sans-serif";

// ---- The order's parts, as text and as HTML ----

function itemLines(order: StoredOrder) {
  return order.items.map((item) => {
    const options = item.options.map((option) => `${option.type}: ${option.name}`).join(', ');
    return {
      what: `${item.qty} × ${item.product_name}${options ? ` (${options})` : ''}${item.preorder ? ' [made to order]' : ''}`,
      amount: formatPaise(item.line_total),
    };
  });
}

function totals(order: StoredOrder): [string, string][] {
  const rows: [string, string][] = [['Subtotal', formatPaise(order.subtotal)]];
  if (order.discount > 0) {
    const coupon = order.coupon_code ? ` (${order.coupon_code})` : '';
    // Taken off, as the app shows it.
    rows.push([`Discount${coupon}`, `- ${formatPaise(order.discount)}`]);
  }
  rows.push(['Delivery', order.delivery_fee > 0 ? formatPaise(order.delivery_fee) : 'Free']);
  rows.push(['Total', formatPaise(order.total)]);
  return rows;
}

const deliveryLines = (order: StoredOrder) => [order.address, `${order.city}, ${order.state} ${order.pincode}`];

function orderText(order: StoredOrder): string[] {
  return [
    ...itemLines(order).map((line) => `  ${line.what}  ${line.amount}`),
    '',
    ...totals(order).map(([label, amount]) => `${label}: ${amount}`),
  ];
}

function orderHtml(order: StoredOrder): Markup {
  const cell = `padding:8px 0;border-bottom:1px solid ${colour.line};vertical-align:top`;
  const rows = itemLines(order).map(
    (line) =>
      html`<tr>
        <td style="${cell};padding-right:12px">${line.what}</td>
        <td align="right" style="${cell};white-space:nowrap">${line.amount}</td>
      </tr>`,
  );
  const sums = totals(order).map(([label, amount]) => {
    const total = label === 'Total';
    const style = total ? `padding:8px 0 0;font-weight:700;font-size:17px;color:${colour.brand}` : 'padding:3px 0';
    return html`<tr>
      <td style="${style};padding-right:12px">${label}</td>
      <td align="right" style="${style};white-space:nowrap">${amount}</td>
    </tr>`;
  });
  return html`<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="border-collapse:collapse">
    ${rows}
    <tr>
      <td colspan="2" style="height:8px"></td>
    </tr>
    ${sums}
  </table>`;
}

/** A heading inside the message's card. */
const heading = (text: string) =>
  html`<h2 style="margin:24px 0 8px;font-size:15px;text-transform:uppercase;letter-spacing:0.5px;color:${colour.brand}">
    ${text}
  </h2>`;

/** Lines of a block (an address), each escaped, kept as they are. */
const linesHtml = (lines: string[]) => html`<p style="margin:0;white-space:pre-line">${lines.join('\n')}</p>`;

/** A link as a button, drawn by the link's own styles so that clients without CSS buttons still show it. */
const button = (href: string, label: string) =>
  html`<p style="margin:24px 0 8px">
    <a
      href="${href}"
      style="display:inline-block;background:${colour.brand};color:#FFFFFF;text-decoration:none;font-weight:700;padding:12px 24px;border-radius:8px"
      >${label}</a
    >
  </p>`;

/**
 * The whole message: the shop's logo on its colour, the body in a white card at most 600 px wide
 * (the full width of a phone), and the shop's contact at the foot.
 */
function page({ store, logo }: Pick<MessageContext, 'store' | 'logo'>, title: string, body: Markup): string {
  const contact = [store.phone, store.email].filter(Boolean).join(' · ');
  const brand = logo
    ? html`<img src="cid:${logoCid}" width="132" height="44" alt="${store.name}" style="display:block;border:0" />`
    : html`<span style="color:#FFFFFF;font-size:24px;font-weight:700">${store.name}</span>`;
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
      </head>
      <body style="margin:0;padding:0;background:#F3F0FA;${font};color:${colour.text};line-height:1.45;font-size:15px">
        <table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background:#F3F0FA">
          <tr>
            <td align="center" style="padding:16px 8px">
              <table
                role="presentation"
                width="100%"
                cellpadding="0"
                cellspacing="0"
                style="max-width:600px;border-collapse:separate"
              >
                <tr>
                  <td
                    style="background:${colour.brand};padding:14px 20px;border-radius:12px 12px 0 0;border-bottom:3px solid ${colour.gold}"
                  >
                    ${brand}
                  </td>
                </tr>
                <tr>
                  <td style="background:#FFFFFF;padding:20px;border-radius:0 0 12px 12px">${body}</td>
                </tr>
                <tr>
                  <td align="center" style="padding:16px 8px;color:${colour.quiet};font-size:13px">
                    ${store.name}${contact ? html`<br />${contact}` : nothing}
                  </td>
                </tr>
              </table>
            </td>
          </tr>
        </table>
      </body>
    </html>`.value;
}

const trackingUrl = (context: MessageContext) =>
  context.publicUrl ? `${context.publicUrl}/track/${encodeURIComponent(context.order.number)}` : undefined;

// ---- The owner's messages ----

/** The owner's notice of a new order, with everything needed to prepare and deliver it. */
function newOrder(context: MessageContext): MailContent {
  const { order, at, timeZone } = context;
  const placed = shopTime(at, timeZone);
  const payment = paymentMethodLabels[order.payment_method] ?? order.payment_method;
  const deliverTo = deliveryLines(order);
  const text = [
    `New order ${order.number}`,
    `Placed ${placed} · ${payment}`,
    '',
    ...orderText(order),
    '',
    'Customer:',
    indented(order.customer_name),
    indented(order.phone),
    indented(order.email),
    '',
    'Deliver to:',
    ...deliverTo.map((line) => indented(line)),
    ...(order.notes ? ['', 'Notes:', indented(order.notes)] : []),
  ];
  const body = html`<h1 style="margin:0 0 4px;font-size:22px">New order ${whole(order.number)}</h1>
    <p style="margin:0 0 16px;color:${colour.quiet}">Placed ${whole(placed)} · ${payment}</p>
    ${orderHtml(order)} ${heading('Customer')}
    <p style="margin:0">
      ${order.customer_name}<br /><a href="tel:${order.phone.replace(/[^\d+]/g, '')}" style="color:${colour.brand}"
        >${order.phone}</a
      ><br /><a href="mailto:${order.email}" style="color:${colour.brand}">${order.email}</a>
    </p>
    ${heading('Deliver to')} ${linesHtml(deliverTo)}
    ${order.notes ? html`${heading('Notes')} ${linesHtml([order.notes])}` : nothing}`;
  return {
    subject: oneLine(`New order ${order.number}: ${formatPaise(order.total)} from ${order.customer_name}`),
    text: text.join('\n') + '\n',
    html: page(context, `New order ${order.number}`, body),
  };
}

/** The owner's notice that an order took stock down to the low-stock mark, once for each time it runs low. */
function runningLow(context: MessageContext): MailContent {
  const { order, at, timeZone } = context;
  const alerts = context.runningLow ?? [];
  const mark = alerts[0]?.low_stock ?? 0;
  const left = (alert: LowStockAlert) => (alert.stock_left === 0 ? 'none left' : `${alert.stock_left} left`);
  const when = shopTime(at, timeZone);
  const intro = `Order ${order.number} took ${alerts.length === 1 ? 'this' : 'these'} down to your low-stock mark of ${mark}:`;
  const text = [
    'Running low',
    '',
    intro,
    '',
    ...alerts.map((alert) => `  ${alert.label}: ${left(alert)}`),
    '',
    `As of ${when}. Restock on the console's stock page; you will hear again when it next runs low.`,
  ];
  const rows = alerts.map(
    (alert) =>
      html`<tr>
        <td style="padding:8px 12px 8px 0;border-bottom:1px solid ${colour.line}">${alert.label}</td>
        <td
          align="right"
          style="padding:8px 0;border-bottom:1px solid ${colour.line};white-space:nowrap;font-weight:700;color:${
            alert.stock_left === 0 ? '#D32F2F' : colour.text
          }"
        >
          ${left(alert)}
        </td>
      </tr>`,
  );
  const body = html`<h1 style="margin:0 0 12px;font-size:22px">Running low</h1>
    <p style="margin:0 0 12px">${intro}</p>
    <table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="border-collapse:collapse">
      ${rows}
    </table>
    <p style="margin:16px 0 0;color:${colour.quiet}">
      As of ${whole(when)}. Restock on the console's stock page; you will hear again when it next runs low.
    </p>`;
  const first = alerts[0]?.label ?? 'stock';
  return {
    subject: oneLine(`Running low: ${first}${alerts.length > 1 ? ` and ${alerts.length - 1} more` : ''}`),
    text: text.join('\n') + '\n',
    html: page(context, 'Running low', body),
  };
}

// ---- The shopper's messages ----

type ShopperKind = Exclude<MailKind, 'new-order' | 'low-stock'>;

const statusNews: Record<ShopperKind, { subject: string; line: string }> = {
  confirmed: { subject: 'is confirmed', line: 'Thank you for your order! We have received it and will be in touch.' },
  ready: { subject: 'is ready for delivery', line: 'Good news: your order is ready and will be with you soon.' },
  delivered: { subject: 'has been delivered', line: 'Your order has been delivered. Thank you for shopping with us!' },
  cancelled: {
    subject: 'has been cancelled',
    line: 'Your order has been cancelled. If you did not expect this, please get in touch with us.',
  },
};

/** What is left to pay, or how it was paid; nothing for a cancelled order. */
function dueLine(kind: ShopperKind, order: StoredOrder): { text: string; html: Markup } | undefined {
  if (kind === 'cancelled') return undefined;
  if (kind === 'confirmed') {
    const text = 'You pay in cash or by UPI on delivery.';
    return { text, html: html`${text}` };
  }
  const total = formatPaise(order.total);
  const paid =
    order.payment_status !== 'paid'
      ? 'to pay on delivery'
      : order.payment_method === 'cash' || order.payment_method === 'upi'
        ? paidWithPhrases[order.payment_method]
        : 'paid';
  return { text: `Total ${total}, ${paid}.`, html: html`Total ${whole(total)}, ${paid}.` };
}

/**
 * The shopper's confirmation or the news of a later step, each with the order's items, totals
 * and delivery address.
 */
function shopperNews(kind: ShopperKind, context: MessageContext): MailContent {
  const { order, store, at, timeZone } = context;
  const news = statusNews[kind];
  const when = shopTime(at, timeZone);
  const track = trackingUrl(context);
  const step = kind === 'confirmed' ? 'placed' : 'updated';
  const due = dueLine(kind, order);
  const deliverTo = [order.customer_name, ...deliveryLines(order)];
  // The shop's own words on why it cancelled, when it gave them.
  const reason = kind === 'cancelled' && order.cancel_reason ? order.cancel_reason : undefined;
  const text = [
    `Hello ${order.customer_name},`,
    '',
    news.line,
    ...(reason ? ['', `Reason: ${reason}`] : []),
    '',
    `Order ${order.number}, ${step} ${when}`,
    '',
    ...orderText(order),
    '',
    'Delivering to:',
    ...deliverTo.map((line) => indented(line)),
    '',
    ...(due ? [due.text] : []),
    track ? `Track your order: ${track}` : `Track your order in the ${store.name} app with its number.`,
    '',
    store.name,
    ...[store.phone, store.email].filter(Boolean),
  ];
  const body = html`<p style="margin:0 0 12px">Hello ${order.customer_name},</p>
    <p style="margin:0 0 16px;font-size:17px">${news.line}</p>
    ${reason ? html`<p style="margin:0 0 16px;white-space:pre-line">Reason: ${reason}</p>` : nothing}
    <p style="margin:0 0 12px">
      <b style="color:${colour.brand}">Order ${whole(order.number)}</b><br />
      <span style="color:${colour.quiet}">${step} ${whole(when)}</span>
    </p>
    ${orderHtml(order)} ${due ? html`<p style="margin:12px 0 0">${due.html}</p>` : nothing} ${heading('Delivering to')}
    ${linesHtml(deliverTo)}
    ${
      track
        ? button(track, 'Track your order')
        : html`<p style="margin:24px 0 0">Track your order in the ${store.name} app with its number.</p>`
    }`;
  return {
    subject: oneLine(`Your ${store.name} order ${order.number} ${news.subject}`),
    text: text.join('\n') + '\n',
    html: page(context, `Order ${order.number}`, body),
  };
}

export function composeMessage(kind: MailKind, context: MessageContext): MailContent {
  if (kind === 'new-order') return newOrder(context);
  if (kind === 'low-stock') return runningLow(context);
  return shopperNews(kind, context);
}
