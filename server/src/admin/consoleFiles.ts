import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The console's build at /admin/: its files as they are, and its index.html for every other
 * path under /admin/ so the console's own routes survive a reload. The index always
 * revalidates; the hashed assets never change.
 */
export function serveConsole(app: FastifyInstance, dir: string): void {
  const sendIndex = (reply: FastifyReply) => {
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      return reply.code(404).send({ ok: false, message: 'The console is not built yet; run npm start.' });
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', dir, { cacheControl: false });
  };

  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  app.get<{ Params: { '*': string } }>('/admin/*', (request, reply) => {
    const wanted = request.params['*'];
    const file = path.resolve(dir, wanted);
    const inside = file.startsWith(dir + path.sep);
    if (wanted && inside && !wanted.endsWith('index.html') && fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
      const hashed = wanted.startsWith('assets/');
      return reply.sendFile(wanted, dir, {
        cacheControl: true,
        maxAge: hashed ? '365d' : 0,
        immutable: hashed,
      });
    }
    // A missing asset is an error, not a page.
    if (wanted.startsWith('assets/')) return reply.code(404).send({ ok: false, message: 'Not found.' });
    return sendIndex(reply);
  });
}
