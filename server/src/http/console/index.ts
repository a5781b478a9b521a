import fs from 'node:fs';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { clientKey } from '../../runtime/limits.ts';
import type { Settings } from '../../runtime/settings.ts';
import type { Db } from '../../shop/db.ts';
import { sharedPicture } from '../../web/contentPolicy.ts';
import { cookieValue, staffSession } from '../cookies.ts';
import { UploadedPictures } from '../../shop/pictures.ts';
import { ApiError } from '../errors.ts';
import { ConsoleContext, mayUse, type RouteFile } from './context.ts';
import { activityRoutes } from './routes/activity.ts';
import { categoryRoutes } from './routes/categories.ts';
import { couponRoutes } from './routes/coupons.ts';
import { customerRoutes } from './routes/customers.ts';
import { orderRoutes } from './routes/orders.ts';
import { productRoutes } from './routes/products.ts';
import { sessionRoutes } from './routes/session.ts';
import { shopRoutes } from './routes/shop.ts';
import { staffRoutes } from './routes/staff.ts';
import { stockRoutes } from './routes/stock.ts';
import { todayRoutes } from './routes/today.ts';
import { maxPictureBytes } from './uploads.ts';

const routeFiles: RouteFile[] = [
  sessionRoutes,
  todayRoutes,
  orderRoutes,
  productRoutes,
  stockRoutes,
  categoryRoutes,
  couponRoutes,
  customerRoutes,
  shopRoutes,
  staffRoutes,
  activityRoutes,
];

const reads = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The owner's console: its API under /api/admin/ and its uploaded pictures (app.ts serves its build). */
export const registerConsole: FastifyPluginAsync<{ db: Db; settings: Settings }> = async (app, { db, settings }) => {
  // The admin API's lists go out compressed, as the shop's do.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  fs.mkdirSync(settings.picturesDir, { recursive: true });
  // A picture's file keeps its name for life, so it may be cached for a year; one that no product
  // or category names any more is not served, whether or not its file is still there.
  const pictures = new UploadedPictures(db, settings.picturesDir);
  app.register(fastifyStatic, {
    root: settings.picturesDir,
    prefix: '/images/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '365d',
    immutable: true,
    setHeaders: sharedPicture,
    allowedPath: (pathName) => pictures.isServed(pathName.replace(/^\//, '')),
  });

  app.register(
    async (api) => {
      const ctx = new ConsoleContext(db, settings);
      // Open event streams would hold the server's close up.
      api.addHook('preClose', async () => ctx.orderEvents.close());
      // Counted per client as the shop's limits are: an IPv6 subscriber by its /64.
      await api.register(rateLimit, { global: false, keyGenerator: (request) => clientKey(request.ip) });
      await api.register(multipart, { limits: { fileSize: maxPictureBytes, files: 1, fields: 5, parts: 6 } });

      // A page of another site could make the browser send the session cookie; only the
      // console's own pages may change anything.
      api.addHook('onRequest', async (request) => {
        if (reads.has(request.method)) return;
        if (request.headers.origin !== ctx.origin(request)) {
          throw new ApiError(403, 'This change must come from the shop’s own console.');
        }
      });

      api.addHook('preHandler', async (request) => {
        const access = request.routeOptions.config.access ?? 'owner';
        if (access === 'public') return;
        const member = ctx.staff.session(cookieValue(request, staffSession), {
          touch: !request.routeOptions.config.idle,
        });
        if (!member) throw new ApiError(401, 'Please sign in.');
        request.staffMember = member;
        if (member.must_change_password && !request.routeOptions.config.beforeNewPassword) {
          throw new ApiError(403, 'Please choose a new password first.');
        }
        if (!mayUse(member.role, access)) throw new ApiError(403, 'Only the shop’s owner may do this.');
      });

      for (const routes of routeFiles) routes(api, ctx);
    },
    { prefix: '/api/admin' },
  );
};
