import { isIPv6 } from 'node:net';

const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const hostPattern = new RegExp(`^(?:${label}(?:\\.${label})*\\.?|\\[([0-9A-Fa-f:.]+)\\])(?::(\\d{1,5}))?$`);

/**
 * A Host header (or a trusted proxy's X-Forwarded-Host) that is a plain name or address with an
 * optional port. Picture addresses are built from it, so nothing else may pass.
 */
export function isWellFormedHost(host: string): boolean {
  if (host.length > 260) return false;
  const match = hostPattern.exec(host);
  if (!match) return false;
  const [, ipv6, port] = match;
  if (ipv6 !== undefined && !isIPv6(ipv6)) return false;
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

export const isWebProtocol = (protocol: string | undefined) => protocol === 'http' || protocol === 'https';
