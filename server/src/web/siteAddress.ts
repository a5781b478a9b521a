import type { FastifyRequest } from 'fastify';
import { picturePath } from '../shop/pictures.ts';

/**
 * The site's own address for building picture addresses: `PUBLIC_URL` when set, else what the
 * request arrived at (its Host was checked on arrival); undefined for an HTTP/1.0 request without one.
 */
export function siteBase(request: FastifyRequest, publicUrl: string | undefined): string | undefined {
  if (publicUrl) return publicUrl;
  return request.host ? `${request.protocol}://${request.host}` : undefined;
}

/** Stored pictures' addresses on the site at `base`. */
export const pictureUrlOn =
  (base: string) =>
  (picture: string): string =>
    base + picturePath(picture);
