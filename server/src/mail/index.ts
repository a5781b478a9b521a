import type { FastifyInstance } from 'fastify';
import { redactUrl, type Settings } from '../runtime/settings.ts';
import type { Db } from '../shop/db.ts';
import { MailSender } from './sender.ts';

/** Runs the outbox's sender for as long as the server runs, or says once that e-mail is off. */
export function registerMail(app: FastifyInstance, db: Db, settings: Settings) {
  const { smtpUrl } = settings;
  if (!smtpUrl) {
    app.addHook('onReady', async () => {
      app.log.info('E-mail is off: SMTP_URL is not set, so no e-mail is sent (messages wait in the outbox).');
    });
    return;
  }
  const sender = new MailSender(db, { ...settings, smtpUrl }, app.log);
  app.addHook('onReady', async () => {
    app.log.info(`E-mail goes out through ${redactUrl(smtpUrl)}.`);
    sender.start();
  });
  // Added after the database's own hook, so it runs before the database closes.
  app.addHook('onClose', async () => sender.stop());
}
