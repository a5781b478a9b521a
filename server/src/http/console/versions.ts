import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.ts';

/**
 * The version a change was read at, from its `If-Match` header (`"12"`, as the record's ETag
 * gave it). A change that does not say which version it was made to is refused.
 */
export function versionRead(request: FastifyRequest): number {
  const header = request.headers['if-match'];
  if (header === undefined || header === '') {
    throw new ApiError(428, 'Say which version of the record this change was made to (If-Match, as its ETag gave it).');
  }
  const version = /^\s*"(\d{1,15})"\s*$/.exec(header)?.[1];
  if (version === undefined) {
    throw new ApiError(400, 'If-Match must be the version of the record as its ETag gave it, such as "12".');
  }
  return Number(version);
}

/** A record as answered: its version goes out as the ETag too. */
export function versioned<T extends { version: number }>(reply: FastifyReply, item: T): { ok: true; item: T } {
  reply.header('etag', `"${item.version}"`);
  return { ok: true, item };
}
