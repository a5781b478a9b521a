import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after } from 'node:test';
import { type AddressObject, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** Envelope recipients, as the client gave them to RCPT TO. */
  rcpt: string[];
  /** Whether the message came over TLS. */
  secure: boolean;
  subject: string;
  from: string;
  to: string;
  replyTo: string;
  /** The mailboxes of To and Reply-To, each with the name shown beside its address. */
  toBoxes: Mailbox[];
  replyToBoxes: Mailbox[];
  messageId: string;
  text: string;
  html: string;
  /** The content ids of the pictures that came along. */
  pictures: string[];
}

export interface Mailbox {
  name: string;
  address: string;
}

const addressObjects = (value: AddressObject | AddressObject[] | undefined) =>
  Array.isArray(value) ? value : value ? [value] : [];
const addresses = (value: AddressObject | AddressObject[] | undefined) =>
  addressObjects(value)
    .map((a) => a.text)
    .join(', ');
const mailboxes = (value: AddressObject | AddressObject[] | undefined): Mailbox[] =>
  addressObjects(value).flatMap((a) => a.value.map(({ name, address }) => ({ name, address: address ?? '' })));

/**
 * A self-signed certificate for 127.0.0.1, for these tests only (its key is right here).
 * A client trusts it through NODE_EXTRA_CA_CERTS.
 */
export const testCertificate = `-----BEGIN CERTIFICATE-----
MIIBkTCCATagAwIBAgIUKP7rnRpHih4PPLuewfV1SaVQpdswCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyMDA2MDIzNVoYDzIxMjYxMTI2
MDYwMjM1WjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAREvlp16H0NOr+x/WmP+oDBR2U3OzJd5/J3FAq1sbBcOp9jycKXtT2X
4bcTRD4QDGJTbq5ZNB5yvG1aJh81FMTRo2QwYjAdBgNVHQ4EFgQU/Ohio5uwb2YW
a0ScyQPd1Qc1tX8wHwYDVR0jBBgwFoAU/Ohio5uwb2YWa0ScyQPd1Qc1tX8wDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0kAMEYC
IQD1QkyLbPAoL9bY2z2B9pE4nawna6pGolQHUN+j9BNRSwIhAJwXXlnsYsTsVJ3c
iXbdSMl+HqvrmupU80hcWpXACa6R
-----END CERTIFICATE-----
`;
const testKey = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgGQQcq2AH44MrE4ng
ZO/UNB3ZF4GzKbhZibyyhHzIPT6hRANCAAREvlp16H0NOr+x/WmP+oDBR2U3OzJd
5/J3FAq1sbBcOp9jycKXtT2X4bcTRD4QDGJTbq5ZNB5yvG1aJh81FMTR
-----END PRIVATE KEY-----
`;

export interface MailServerOptions {
  port?: number;
  /** `starttls`: offered after the greeting; `tls`: from the first byte (smtps). */
  tls?: 'starttls' | 'tls';
  /** Accepted login; without it the server takes mail from anyone. */
  login?: { user: string; pass: string };
  /** A reply code for RCPT TO, or nothing to accept the recipient. */
  refuse?: (recipient: string) => number | undefined;
  /** While true, messages are read but never answered. */
  stall?: () => boolean;
  /** Runs before a message is answered as accepted, which waits for it. */
  beforeAccepting?: () => Promise<void>;
}

/** A real SMTP server on a free loopback port that keeps what it accepts. */
export async function startMailServer(options: MailServerOptions = {}) {
  const received: ReceivedMail[] = [];
  /** The Message-IDs of the messages read but never answered. */
  const stalledIds: string[] = [];
  const server = new SMTPServer({
    logger: false,
    ...(options.tls ? { key: testKey, cert: testCertificate, secure: options.tls === 'tls' } : {}),
    disabledCommands: [...(options.tls === 'starttls' ? [] : ['STARTTLS']), ...(options.login ? [] : ['AUTH'])],
    allowInsecureAuth: true,
    authOptional: !options.login,
    onAuth(auth, _session, callback) {
      const login = options.login;
      if (login && auth.username === login.user && auth.password === login.pass)
        callback(null, { user: auth.username });
      else callback(Object.assign(new Error('Invalid login'), { responseCode: 535 }));
    },
    onRcptTo(address, _session, callback) {
      const code = options.refuse?.(address.address);
      if (code) callback(Object.assign(new Error(`Not now for ${address.address}`), { responseCode: code }));
      else callback();
    },
    onData(stream, session, callback) {
      simpleParser(stream, { keepCidLinks: true }).then(
        async (mail) => {
          if (options.stall?.()) {
            stalledIds.push(mail.messageId ?? '');
            return;
          }
          await options.beforeAccepting?.();
          received.push({
            rcpt: session.envelope.rcptTo.map((r) => r.address),
            secure: session.secure,
            subject: mail.subject ?? '',
            from: addresses(mail.from),
            to: addresses(mail.to),
            replyTo: addresses(mail.replyTo),
            toBoxes: mailboxes(mail.to),
            replyToBoxes: mailboxes(mail.replyTo),
            messageId: mail.messageId ?? '',
            text: mail.text ?? '',
            html: mail.html || '',
            pictures: mail.attachments.flatMap((a) => (a.contentId ? [a.contentId.replace(/^<|>$/g, '')] : [])),
          });
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  let closed = false;
  const close = () => {
    if (closed) return Promise.resolve();
    closed = true;
    return new Promise<void>((resolve) => server.close(() => resolve()));
  };
  after(close);
  return {
    port,
    url: `smtp://127.0.0.1:${port}`,
    received,
    stalled: () => stalledIds.length,
    stalledIds,
    close,
    /** Waits until `count` messages have been accepted. */
    async waitFor(count: number, timeoutMs = 10_000) {
      await waitUntil(
        () => received.length >= count,
        `${count} message(s) accepted (have ${received.length})`,
        timeoutMs,
      );
      return received.slice(0, count);
    },
  };
}

/** A loopback port with nothing listening on it, for a mail server that is down. */
export async function freePort(): Promise<number> {
  const probe = await startMailServer();
  await probe.close();
  return probe.port;
}

export async function waitUntil(check: () => boolean, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}
