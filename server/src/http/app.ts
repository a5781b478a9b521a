import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { registerMail } from '../mail/index.ts';
import { LogSink, logRequests } from '../runtime/log.ts';
import type { Settings } from '../runtime/settings.ts';
import { BackupSchedule } from '../shop/backupSchedule.ts';
import { Catalog } from '../shop/catalog.ts';
import { type Db, LockWait, openDatabase } from '../shop/db.ts';
import { passwordHashing } from '../shop/passwords.ts';
import { demoPicturesDir, isUploadFile } from '../shop/pictures.ts';
import { registerAssetLinks } from '../web/assetLinks.ts';
import { pagePolicy, securityPolicy, sharedPicture } from '../web/contentPolicy.ts';
import { storefrontFirstLoads } from '../web/firstCalls.ts';
import { storefrontShell } from '../web/firstScreens.ts';
import { registerShopPages } from '../web/shopPages.ts';
import { isPagePath, registerWebBuild } from '../web/webFiles.ts';
import { limitConnections } from './connections.ts';
import { registerConsole } from './console/index.ts';
import { onHttps } from './cookies.ts';
import { answerFailure, requestErrors, schemaProblem } from './errors.ts';
import { registerMetrics } from './metrics.ts';
import { isWebProtocol, isWellFormedHost } from './origin.ts';
import { registerShopperApi } from './shopper/routes.ts';

export interface ServerOptions {
  /** An open database; by default the one the settings name. Either way the server closes it. */
  db?: Db;
  /** Where the log goes (stdout by default); tests pass a buffer. */
  logStream?: NodeJS.WritableStream;
}

/**
 * Errors Node's HTTP parser meets before the framework sees a request: a request too slow to
 * arrive, headers too large, bytes that are not HTTP. Answered on the raw socket, then closed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A connection opened ahead of need that never sent a byte (browsers keep a few) is closed
  // quietly: a browser that sends on it just then tries again on a new one, but an answer it
  // did not ask for would be taken as the answer to that request.
  if (socket.bytesRead === 0) {
    socket.destroy();
    return;
  }
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive. Please try again.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request is not valid.'];
  // A request whose answer has already begun cannot get a second one.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!answering?.headersSent) answerOnSocket(socket, status, message);
  socket.destroy();
}

function answerOnSocket(socket: Duplex, status: number, message: string) {
  if (!socket.writable) return;
  const body = JSON.stringify({ ok: false, message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * Paths that programs ask for (the API, pictures, a monitor's probes): a miss there is a 404
 * envelope, never the app's page.
 */
const machinePaths = /^\/(api|images|metrics|health|healthz|ready|readyz|livez)(\/|$|\?)/;

/**
 * The whole shop service: the JSON API under /api/, pictures under /images/ and the
 * app's web build at /. Every answer that is not a file is one JSON envelope.
 */
export function buildServer(settings: Settings, options: ServerOptions = {}): FastifyInstance {
  const db = options.db ?? openDatabase(settings.database, { busyWaitMs: settings.dbBusyWaitMs });
  const lockWait = new LockWait(db, settings.dbBusyWaitMs);
  // One catalogue for the API and the first screens, so both draw on the same cached lists.
  const catalog = new Catalog(db);
  passwordHashing.atOnce = settings.hashConcurrency;
  passwordHashing.queue = settings.hashQueue;
  const sink =
    options.logStream || settings.logLevel === 'silent'
      ? undefined
      : LogSink.open(settings.logFile, settings.logFileMaxBytes, settings.logFileKeep, {
          maxQueuedBytes: settings.logBufferBytes,
        });
  const app = Fastify({
    bodyLimit: 64 * 1024,
    // A client that trickles its request in holds a connection: it gets a few seconds for the
    // headers, which are small, and this long in all, for a body such as a picture upload.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
      // Checked below, so that a missing Host gets the envelope too.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    // Answered below with the envelope instead of the framework's own body.
    return503OnClosing: false,
    // Behind a reverse proxy every client comes from the proxy's address; its
    // X-Forwarded-For names the real one, but only a trusted proxy may say so.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    // One line per request comes from logRequests, and only when it is worth reading.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      ...(options.logStream || sink ? { stream: options.logStream ?? sink } : {}),
      redact: {
        paths: [
          'req.headers["x-auth-token"]',
          'req.headers.authorization',
          'req.headers.cookie',
          '*.password',
          '*.token',
        ],
        censor: '[hidden]',
      },
    },
    ajv: {
      customOptions: {
        // JSON bodies are checked as sent: a quantity of "2" is refused, not read as 2.
        coerceTypes: false,
        // A rule's `messages` are the texts schemaProblem answers with; `verbose` reports them.
        keywords: ['messages'],
        verbose: true,
      },
    },
    schemaErrorFormatter: (failures) => schemaProblem(failures),
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply)
        .code(400)
        .send({ ok: false, message: requestErrors[error.code] ?? 'The request is not valid.' });
    },
  });
  limitConnections(app.server, settings, app.log);
  // CONNECT never reaches the routes; without this its socket would just be dropped.
  app.server.on('connect', (_request, socket: Duplex) => answerOnSocket(socket, 405, 'This method is not allowed.'));
  app.addHook('onClose', async () => {
    db.close();
    if (sink) {
      await sink.flush(2000);
      sink.close();
    }
  });
  logRequests(app, settings.logSlowMs);
  if (settings.metricsPort !== undefined) registerMetrics(app, db, settings.metricsPort, settings.metricsHost);
  registerMail(app, db, settings);
  if (settings.backupDir !== undefined) {
    const backups = new BackupSchedule({ ...settings, backupDir: settings.backupDir }, app.log);
    app.addHook('onReady', async () => backups.start());
    app.addHook('onClose', async () => backups.stop());
  }
  // Before any hook that reads them; sessions are random tokens kept as hashes, so nothing is signed.
  app.register(cookie);

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      return reply
        .code(503)
        .header('connection', 'close')
        .send({ ok: false, message: 'The shop is restarting. Please try again in a moment.' });
    }
    // HTTP/1.0 may leave the Host out; anything sent must be a plain host[:port].
    const host = request.host;
    const missingAllowed = host === '' && request.raw.httpVersion === '1.0';
    if ((!missingAllowed && !isWellFormedHost(host)) || !isWebProtocol(request.protocol)) {
      return reply
        .code(400)
        .header('connection', 'close')
        .send({ ok: false, message: 'The Host of the request is not valid.' });
    }
  });

  app.setErrorHandler(answerFailure(lockWait));

  // Security headers on every answer (helmet's, with the shop's own policy); HSTS only where the
  // shop is on https, since a browser told so keeps off plain http for the whole year.
  const policy = securityPolicy(settings.publicUrl);
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policy },
    strictTransportSecurity: false,
    // The console's writes carry the page's Origin, which a stricter policy would blank.
    referrerPolicy: { policy: 'same-origin' },
    // The API and the builds' files for the shop's own pages (the app's dev server is on the same
    // site); the pictures for anyone, such as a mail program showing an order's picture.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (onHttps(request, settings.publicUrl)) reply.header('strict-transport-security', 'max-age=31536000');
  });

  if (settings.corsOrigins.length > 0) {
    app.register(cors, { origin: settings.corsOrigins, allowedHeaders: ['Content-Type', 'X-Auth-Token'] });
  }

  if (settings.apiDelayMs > 0) {
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/api/')) await sleep(settings.apiDelayMs);
    });
  }

  // Pictures keep their names when the shop owner replaces them: a day's cache, then the ETag.
  // A picture not yet in the shop's folder may still be where shops kept them before.
  // Uploaded pictures' files, at the folder's top, go out only under /images/uploads/, which
  // serves those still in use (see the console).
  app.register(fastifyStatic, {
    root: [settings.picturesDir, demoPicturesDir],
    prefix: '/images/',
    index: false,
    maxAge: '1d',
    setHeaders: sharedPicture,
    allowedPath: (pathName) => !isUploadFile(pathName.replace(/^\//, '')),
  });
  const policyFor = (html: string) => pagePolicy(policy, html);
  // The owner's console first: its prefix lies inside the app's.
  const builds = [
    {
      prefix: '/admin/',
      sendPage: registerWebBuild(app, { root: settings.adminDir, prefix: '/admin/', policyFor }),
      notBuilt: 'The console is not built yet; run npm start.',
    },
    {
      prefix: '/',
      sendPage: registerWebBuild(app, {
        root: settings.webDir,
        prefix: '/',
        firstLoads: storefrontFirstLoads,
        shell: storefrontShell(catalog, settings.publicUrl),
        policyFor,
      }),
      notBuilt: 'The shop app is not built yet; the API is under /api/.',
    },
  ];
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  // The shop's own pages and the app links' statement, apart from the builds: no export replaces them.
  registerShopPages(app, catalog, policyFor);
  registerAssetLinks(app, settings.androidCertSha256);

  const buildOf = (url: string) => builds.find(({ prefix }) => url.startsWith(prefix))!;
  const isPage = (request: FastifyRequest, prefix: string) =>
    (request.method === 'GET' || request.method === 'HEAD') &&
    !machinePaths.test(request.url) &&
    isPagePath(request.url, prefix);
  // A page's address names no file: it is answered at once, without the look through the build's
  // folder that the files' catch-all route would make first.
  app.addHook('onRequest', async (request, reply) => {
    const build = buildOf(request.url);
    if (build.sendPage && request.routeOptions.url === `${build.prefix}*` && isPage(request, build.prefix)) {
      return build.sendPage(request, reply);
    }
  });

  app.setNotFoundHandler((request, reply) => {
    const build = buildOf(request.url);
    const page = isPage(request, build.prefix);
    if (page && build.sendPage) return build.sendPage(request, reply);
    return reply.code(404).send({ ok: false, message: page ? build.notBuilt : 'Not found.' });
  });

  app.register(
    async (api) => {
      // Lists and quotes run to kilobytes; small answers are not worth the work. Brotli at a low
      // quality packs about as well as gzip's best at a fraction of the time.
      await api.register(compress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
      });
      await api.register(registerShopperApi, { db, catalog, settings });
    },
    { prefix: '/api' },
  );
  app.register(registerConsole, { db, settings });
  return app;
}
