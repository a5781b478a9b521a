import type { FastifyRequest } from 'fastify';

/** Where a stored picture is served, relative to the site. */
export const picturePath = (picture: string) => `/images/${encodeURI(picture)}`;

/**
 * The site's own address for building picture addresses: `PUBLIC_URL` when set, else what the
 * request arrived at (its Host was checked on arrival); undefined for an HTTP/1.0 request without one.
 */
export function siteBase(request: FastifyRequest, publicUrl: string | undefined): string | undefined {
  if (publicUrl) return publicUrl;
  return request.host ? `${request.protocol}://${request.host}` : undefined;
}

/** Pictures uploaded in the console live under this folder of /images/. */
export const uploadsFolder = 'uploads';

/**
 * The small tile copy stored beside an uploaded picture. The demo pictures come in one
 * size only, so they stand for themselves.
 */
export const smallPicture = (picture: string) =>
  picture.startsWith(`${uploadsFolder}/`) ? picture.replace(/\.jpg$/, '-small.jpg') : picture;
