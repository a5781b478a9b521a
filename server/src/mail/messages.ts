import { formatShopTime, paymentMethodLabels } from '@dorvani/contract';
import { formatPaise } from '../shop/money.ts';
import type { StoredOrder } from '../shop/orderRecords.ts';
import type { MailKind } from '../shop/outbox.ts';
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
}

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

/** In the HTML a time or an amount stays on one line, as narrow screens would break it anywhere. */
const whole = (text: string) => html`<span style="white-space:nowrap">${text}</span>`;

/** Headers take one line. */
const oneLine = (text: string) => text.replace(/[\s\p{Cc}]+/gu, ' ').trim();

/**
 * A time on the shop's clock, with the clock named: each message shows one time, and its reader
 * may be elsewhere.
 */
function shopTime(at: string, timeZone: string): string {
  const zone = timeZone === 'Asia/Kolkata' || timeZone === 'Asia/Calcutta' ? 'India' : timeZone;
  return `${formatShopTime(at, timeZone)} (${zone} time)`;
}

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

function orderText(order: StoredOrder): string[] {
  return [
    ...itemLines(order).map((line) => `  ${line.what}  ${line.amount}`),
    '',
    ...totals(order).map(([label, amount]) => `${label}: ${amount}`),
  ];
}

function orderHtml(order: StoredOrder): Markup {
  const rows = itemLines(order).map(
    (line) =>
      html`<tr>
        <td style="padding:4px 12px 4px 0">${line.what}</td>
        <td align="right" style="white-space:nowrap">${line.amount}</td>
      </tr>`,
  );
  const sums = totals(order).map(
    ([label, amount]) =>
      html`<tr>
        <td style="padding:2px 12px 2px 0">${label}</td>
        <td align="right" style="white-space:nowrap">${label === 'Total' ? html`<b>${amount}</b>` : amount}</td>
      </tr>`,
  );
  return html`<table style="border-collapse:collapse">
    ${rows}
    <tr>
      <td colspan="2"><hr /></td>
    </tr>
    ${sums}
  </table>`;
}

function page(store: StoreProfile, body: Markup): string {
  const contact = [store.phone, store.email].filter(Boolean).join(' · ');
  return html`<!doctype html>
    <html>
      <body style="font-family:sans-serif;color:#212121;line-height:1.4">
        ${body}
        <p style="color:#616161;font-size:13px">${store.name}${contact ? ` · ${contact}` : ''}</p>
      </body>
    </html>`.value;
}

const trackingUrl = (context: MessageContext) =>
  context.publicUrl ? `${context.publicUrl}/track/${encodeURIComponent(context.order.number)}` : undefined;

/** The owner's notice of a new order, with everything needed to prepare and deliver it. */
function newOrder({ order, store, at, timeZone }: MessageContext): MailContent {
  const placed = shopTime(at, timeZone);
  const payment = paymentMethodLabels[order.payment_method] ?? order.payment_method;
  const deliverTo = [order.address, `${order.city}, ${order.state} ${order.pincode}`];
  const text = [
    `New order ${order.number}`,
    `Placed ${placed} · ${payment}`,
    '',
    ...orderText(order),
    '',
    'Customer:',
    `  ${order.customer_name}`,
    `  ${order.phone}`,
    `  ${order.email}`,
    '',
    'Deliver to:',
    ...deliverTo.map((line) => `  ${line}`),
    ...(order.notes ? ['', 'Notes:', `  ${order.notes}`] : []),
  ];
  const body = html`<h2>New order ${order.number}</h2>
    <p>Placed ${whole(placed)} · ${payment}</p>
    ${orderHtml(order)}
    <h3>Customer</h3>
    <p>${order.customer_name}<br />${order.phone}<br /><a href="mailto:${order.email}">${order.email}</a></p>
    <h3>Deliver to</h3>
    <p style="white-space:pre-line">${deliverTo.join('\n')}</p>
    ${
      order.notes
        ? html`<h3>Notes</h3>
            <p style="white-space:pre-line">${order.notes}</p>`
        : ''
    }`;
  return {
    subject: oneLine(`New order ${order.number}: ${formatPaise(order.total)} from ${order.customer_name}`),
    text: text.join('\n') + '\n',
    html: page(store, body),
  };
}

const statusNews: Record<Exclude<MailKind, 'new-order'>, { subject: string; line: string }> = {
  confirmed: { subject: 'is confirmed', line: 'Thank you for your order! We have received it and will be in touch.' },
  ready: { subject: 'is ready for delivery', line: 'Good news: your order is ready and will be with you soon.' },
  delivered: { subject: 'has been delivered', line: 'Your order has been delivered. Thank you for shopping with us!' },
  cancelled: {
    subject: 'has been cancelled',
    line: 'Your order has been cancelled. If you did not expect this, please get in touch with us.',
  },
};

/** The shopper's confirmation (with the order's contents) or the news of a later step. */
function shopperNews(kind: Exclude<MailKind, 'new-order'>, context: MessageContext): MailContent {
  const { order, store, at, timeZone } = context;
  const news = statusNews[kind];
  const when = shopTime(at, timeZone);
  const track = trackingUrl(context);
  const full = kind === 'confirmed';
  const total = formatPaise(order.total);
  const paid = order.payment_status === 'paid' ? 'paid' : 'to pay on delivery';
  const due =
    kind === 'cancelled'
      ? undefined
      : full
        ? { text: 'You pay in cash on delivery.' }
        : { text: `Total ${total}, ${paid}.`, html: html`Total ${whole(total)}, ${paid}.` };
  // The shop's own words on why it cancelled, when it gave them.
  const reason = kind === 'cancelled' && order.cancel_reason ? order.cancel_reason : undefined;
  const text = [
    `Hello ${order.customer_name},`,
    '',
    news.line,
    ...(reason ? ['', `Reason: ${reason}`] : []),
    '',
    `Order ${order.number}, ${full ? 'placed' : 'updated'} ${when}`,
    ...(full ? ['', ...orderText(order)] : []),
    '',
    ...(due ? [due.text] : []),
    ...(track ? [`Track your order: ${track}`] : [`Track your order in the ${store.name} app with its number.`]),
    '',
    store.name,
    ...[store.phone, store.email].filter(Boolean),
  ];
  const body = html`<p>Hello ${order.customer_name},</p>
    <p>${news.line}</p>
    ${reason ? html`<p style="white-space:pre-line">Reason: ${reason}</p>` : ''}
    <p><b>Order ${order.number}</b>, ${full ? 'placed' : 'updated'} ${whole(when)}</p>
    ${full ? orderHtml(order) : ''} ${due ? html`<p>${due.html ?? due.text}</p>` : ''}
    ${track ? html`<p><a href="${track}">Track your order</a></p>` : html`<p>Track your order in the ${store.name} app with its number.</p>`}`;
  return {
    subject: oneLine(`Your ${store.name} order ${order.number} ${news.subject}`),
    text: text.join('\n') + '\n',
    html: page(store, body),
  };
}

export function composeMessage(kind: MailKind, context: MessageContext): MailContent {
  return kind === 'new-order' ? newOrder(context) : shopperNews(kind, context);
}
