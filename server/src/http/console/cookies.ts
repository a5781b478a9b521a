import type { FastifyReply, FastifyRequest } from 'fastify';

/** One cookie's value from the request, or undefined. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return undefined;
}

/**
 * The session cookie: script cannot read it and other sites' pages never send it. It lasts
 * while the browser runs; the server ends the session after 12 idle hours, however long the
 * console stays in use before that. `expire` clears it.
 */
export function setSessionCookie(
  reply: FastifyReply,
  name: string,
  value: string,
  { secure, expire = false }: { secure: boolean; expire?: boolean },
): void {
  const parts = [
    `${name}=${encodeURIComponent(value)}`,
    'Path=/api/admin',
    'HttpOnly',
    'SameSite=Strict',
    ...(expire ? ['Max-Age=0'] : []),
    ...(secure ? ['Secure'] : []),
  ];
  reply.header('set-cookie', parts.join('; '));
}
