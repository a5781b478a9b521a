import { shopPages, type WireStore } from '@dorvani/contract';
import type { FastifyInstance } from 'fastify';
import type { Catalog } from '../shop/catalog.ts';
import { escapeHtml as escape } from './html.ts';

// The app's look: its purple bar, its page colour and type, sized for a phone and wider screens alike.
const style = `<style>
body{margin:0;background:#fdf7ff;color:#1c1b20;font:16px/1.55 Roboto,"Helvetica Neue",Helvetica,Arial,sans-serif;-webkit-text-size-adjust:100%}
header{background:#3b1d82;color:#fff}
header a{display:block;max-width:40rem;margin:0 auto;padding:14px 16px;color:#fff;font-size:22px;line-height:28px;text-decoration:none;overflow-wrap:anywhere}
main{max-width:40rem;margin:0 auto;padding:8px 16px 32px;overflow-wrap:break-word}
h1{margin:16px 0 4px;font-size:26px;line-height:32px;color:#3b1d82}
h2{margin:28px 0 4px;font-size:19px;line-height:26px;color:#3b1d82}
p,ol,ul{margin:8px 0}
ol,ul{padding-left:24px}
li{margin:4px 0}
.lead{color:#616161}
a{color:#3b1d82}
.contact{margin-top:12px;padding:12px 16px;border-radius:12px;background:#f3edf7}
footer{margin-top:32px;color:#616161;font-size:14px}
</style>`;

/** A page in the shop's look: the bar naming the shop (a link to it), then the text. */
function page(store: WireStore, title: string, body: string[]): string {
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escape(title)} · ${escape(store.name)}</title>`,
    style,
    '</head><body>',
    `<header><a href="/">${escape(store.name)}</a></header>`,
    '<main>',
    ...body,
    `<footer><a href="${shopPages.privacy}">Privacy</a> · <a href="${shopPages.accountDeletion}">Deleting an account</a> · <a href="/">The shop</a></footer>`,
    '</main></body></html>',
  ].join('\n');
}

/** The shop's contact details as its profile gives them, each line only when it is filled in. */
function contact(store: WireStore): string {
  const lines = [
    `<strong>${escape(store.name)}</strong>`,
    ...store.address
      .split(/\r?\n/)
      .filter((line) => line.trim() !== '')
      .map(escape),
    store.email ? `Email: <a href="mailto:${escape(store.email)}">${escape(store.email)}</a>` : '',
    store.phone ? `Phone: <a href="tel:${store.phone.replace(/[^\d+]/g, '')}">${escape(store.phone)}</a>` : '',
  ];
  return `<p class="contact">${lines.filter(Boolean).join('<br>')}</p>`;
}

/** What the shop keeps about shoppers, why, for how long, and how to have an account deleted. */
export function privacyPage(store: WireStore): string {
  const shop = escape(store.name);
  return page(store, 'Privacy', [
    '<h1>Privacy</h1>',
    `<p class="lead">What ${shop} keeps about you, why, and for how long: only what it takes to deliver your orders and, if you make one, to run your account.</p>`,
    '<h2>When you order</h2>',
    '<p>The shop keeps the name, phone number, email address, delivery address and notes you give at checkout, with what you ordered and what it cost. They are used to deliver the order, to send you emails about it, and for the shop’s accounts. Anyone with the order number can see its status and items, never your details.</p>',
    '<h2>If you make an account</h2>',
    '<p>An account is optional. It holds your name, email address and phone number, and a hash of your password: the password itself is never stored. With it you see your orders, and the checkout form is filled in for you.</p>',
    '<h2>On your phone</h2>',
    '<p>While you are signed in, the app keeps a sign-in token in the phone’s protected storage; signing out removes it. The app keeps nothing else: not even your cart.</p>',
    '<h2>What the shop does not do</h2>',
    '<p>No tracking, no advertising and no analytics. Nothing about you is sold or shared with anyone.</p>',
    '<h2>How long</h2>',
    '<p>Orders are kept with the shop’s accounts for as long as the law asks a shop to keep its records of sales (in India under GST, six years from the year’s annual return). An account is kept until you delete it.</p>',
    '<h2>Deleting your account</h2>',
    `<p>In the app, open My Account and choose “Delete my account” at the bottom. Your name, email address, phone number and password are deleted at once, and you are signed out on every phone. Your orders stay with the shop with the details given at checkout, and can still be tracked by their numbers. Without the app, <a href="${shopPages.accountDeletion}">ask the shop</a>.</p>`,
    '<h2>Contact</h2>',
    '<p>Questions about your data, or a request to see or correct it:</p>',
    contact(store),
  ]);
}

/** How to delete an account: in the app, or by asking the shop when the app is gone. */
export function accountDeletionPage(store: WireStore): string {
  const shop = escape(store.name);
  return page(store, 'Delete your account', [
    '<h1>Delete your account</h1>',
    `<p class="lead">An account with ${shop} lets you see your orders in the app. You can delete it at any time.</p>`,
    '<h2>In the app</h2>',
    '<ol>',
    `<li>Open the ${shop} app and sign in.</li>`,
    '<li>On the home screen, tap the account button (the person at the top) to open My Account.</li>',
    '<li>At the bottom, tap “Delete my account”, enter your password and tap “Delete account”.</li>',
    '</ol>',
    '<h2>What is deleted, and what stays</h2>',
    '<p>Deleted at once: your name, email address, phone number and password, and every sign-in, on all your phones.</p>',
    `<p>Kept: the orders you placed, with the name, phone number, email and delivery address given at checkout, as the shop needs them to deliver open orders and for its accounts (<a href="${shopPages.privacy}">for how long</a>). They belong to no account any more; you can still track each one by its number.</p>`,
    '<p>You can make a new account with the same email address later. It starts empty.</p>',
    '<h2>Without the app</h2>',
    '<p>Write to the shop from your account’s email address, or call, and ask for your account to be deleted. The shop deletes it and tells you once it is done.</p>',
    contact(store),
  ]);
}

/**
 * Serves the privacy and account deletion pages, drawn from the shop's profile at each request,
 * with the Content-Security-Policy `policyFor` gives the page (its style allowed by its hash).
 */
export function registerShopPages(app: FastifyInstance, catalog: Catalog, policyFor: (html: string) => string) {
  for (const [path, draw] of [
    [shopPages.privacy, privacyPage],
    [shopPages.accountDeletion, accountDeletionPage],
  ] as const) {
    app.get(path, async (_request, reply) => {
      const store = catalog.store();
      if (!store) return reply.code(404).send({ ok: false, message: 'The shop is not set up yet.' });
      // The profile may change at any time: asked for again on each visit.
      const html = draw(store);
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', policyFor(html))
        .send(html);
    });
  }
}
