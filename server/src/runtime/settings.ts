import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultShopTimeZone } from '@dorvani/contract';
import { checkTimeZone } from './shopTime.ts';

/** The server folder, whatever the working directory of the process. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite file of the shop. */
  database: string;
  /** The app's web build, served at `/`. */
  webDir: string;
  /**
   * The catalogue's pictures (`products/…`, `categories/…`) and, at its top, those uploaded in
   * the console: served at `/images/` and `/images/uploads/`.
   */
  picturesDir: string;
  /** The port of the metrics (Prometheus' format); without it there are none. */
  metricsPort: number | undefined;
  /** The address the metrics listen on. */
  metricsHost: string;
  /** Where the server keeps its own backups; without it it takes none. */
  backupDir: string | undefined;
  /** Time between two of the server's backups. */
  backupEveryMs: number;
  /** The server's backups kept, the latest ones. */
  backupKeep: number;
  /** Load the demo shop into a database that holds no shop. */
  demo: boolean;
  /** A live shop (NODE_ENV=production): it never loads the demo shop. */
  live: boolean;
  /** The console's build, served at `/admin/`. */
  adminDir: string;
  /** Origins allowed to call the API from a browser (development only). */
  corsOrigins: string[];
  /** Base for picture URLs; without it they are built from the request's Host. */
  publicUrl: string | undefined;
  /** Login and registration attempts per minute per client address. */
  authRateLimit: number;
  /** Order lookups per minute per client address. */
  trackRateLimit: number;
  /** Orders placed per hour per client address. */
  orderRateLimit: number;
  /** Units (the sum of the quantities) one order may hold. */
  maxOrderUnits: number;
  /** Password hashes computed at once, and how many more may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  /** Failed sign-ins per account from one client in 15 minutes; as many from all clients slow the account's sign-ins. */
  loginFailureLimit: number;
  /** How long a sign-in from an unknown device waits while its account draws many failures. */
  loginSlowMs: number;
  /** Delay added to every /api answer (benchmarks only). */
  apiDelayMs: number;
  /** Adds POST /api/bench/post, a route that does nothing, as the quote's ceiling (benchmarks only). */
  benchRoutes: boolean;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Connections open at once from one client (not counting trusted proxies). */
  connectionsPerClient: number;
  /** Connections open at once in all; by default what the process's file handles allow, less a margin. */
  maxConnections: number | undefined;
  /**
   * Reverse proxies whose X-Forwarded-For/-Proto/-Host are believed: a hop count or their
   * addresses; false to take the socket's address as the client's.
   */
  trustProxy: false | number | string[];
  logLevel: string;
  /** The log's file; standard output when unset. */
  logFile: string | undefined;
  /** Size at which the log file is rotated. */
  logFileMaxBytes: number;
  /** Rotated log files kept besides the current one. */
  logFileKeep: number;
  /** How long a write waits for another process's lock before it answers 503. */
  dbBusyWaitMs: number;
  /** Log lines waiting to be written beyond this many bytes are dropped. */
  logBufferBytes: number;
  /** Requests taking at least this long are logged at any level. */
  logSlowMs: number;
  /** IANA zone of the shop: order times go out as its local time. */
  shopTimeZone: string;
  /** Mail server (smtp:// or smtps://); without it no e-mail is sent. */
  smtpUrl: string | undefined;
  /** Sender of the shop's e-mail; by default the shop profile's name and e-mail. */
  mailFrom: string | undefined;
  /** Where new orders are announced; by default the shop profile's e-mail. */
  ownerEmail: string | undefined;
  /** First pause before a failed e-mail is tried again; each further one doubles. */
  mailRetryMs: number;
  /** Longest pause between two tries of one e-mail. */
  mailRetryMaxMs: number;
  /** SHA-256 fingerprints of the keys the Android app is signed with, for its App Links. */
  androidCertSha256: string[];
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function read(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = read(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

function yesOrNo(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = read(env, name)?.toLowerCase();
  if (text === undefined || ['0', 'false', 'no'].includes(text)) return false;
  if (['1', 'true', 'yes'].includes(text)) return true;
  throw new Error(`${name} must be 1 or 0 (got "${read(env, name)}")`);
}

const units = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 } as const;

/** A time such as `30m`, `1h` or `1d`, in milliseconds. */
function duration(env: NodeJS.ProcessEnv, name: string, fallback: number, minMs: number, maxMs: number): number {
  const text = read(env, name);
  if (text === undefined) return fallback;
  const match = /^(\d+)\s*([smhd])$/.exec(text);
  const ms = match ? Number(match[1]) * units[match[2] as keyof typeof units] : NaN;
  if (!(ms >= minMs && ms <= maxMs)) {
    throw new Error(
      `${name} must be a time such as 30m, 1h or 1d, from ${minMs / 1000} s to ${maxMs / 86_400_000} days (got "${text}")`,
    );
  }
  return ms;
}

function baseUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = read(env, name);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) URL (got "${text}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) URL (got "${text}")`);
  }
  return text.replace(/\/+$/, '');
}

const proxyNames = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(text: string): boolean {
  if (proxyNames.includes(text)) return true;
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function trustedProxies(env: NodeJS.ProcessEnv, name: string): Settings['trustProxy'] {
  const text = read(env, name);
  if (text === undefined || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : wholeNumber(env, name, 0, 0, 10);
  const addresses = text.split(',').map((part) => part.trim());
  if (!addresses.every(isAddressOrRange)) {
    throw new Error(
      `${name} must be a hop count or the proxies' addresses (e.g. 127.0.0.1, 10.0.0.0/8, loopback) (got "${text}")`,
    );
  }
  return addresses;
}

/** The URL as it may be shown: the password is never printed. */
export function redactUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.password) url.password = 'hidden';
    return url.toString().replace(/\/$/, '');
  } catch {
    return text.replace(/\/\/([^/@]*):[^/@]*@/, '//$1:hidden@');
  }
}

function smtpUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = read(env, 'SMTP_URL');
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
    throw new Error(`SMTP_URL must be an smtp:// or smtps:// URL with a host (got "${redactUrl(text)}")`);
  }
  return text;
}

function mailAddress(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = read(env, name);
  if (text !== undefined && !/[^@\s<>]@[^@\s<>]/.test(text)) {
    throw new Error(`${name} must hold an e-mail address (got "${text}")`);
  }
  return text;
}

/**
 * SHA-256 certificate fingerprints, separated by commas or blanks, each as 32 hex pairs with or
 * without colons (keytool and the Play Console print them with): given back as upper-case pairs
 * with colons, the form Android compares.
 */
function fingerprints(env: NodeJS.ProcessEnv, name: string): string[] {
  const words = (read(env, name) ?? '').split(/[\s,]+/).filter(Boolean);
  return words.map((word) => {
    const hex = word.replaceAll(':', '').toUpperCase();
    if (!/^[0-9A-F]{64}$/.test(hex) || (word.includes(':') && !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i.test(word))) {
      throw new Error(
        `${name} must hold SHA-256 fingerprints such as 14:6D:E9:…:2F (32 hex pairs), separated by commas (got "${word}")`,
      );
    }
    return hex.match(/../g)!.join(':');
  });
}

/**
 * A path as the user typed it, taken from the folder they typed the command in:
 * npm runs scripts from the package's folder and says where the user was in INIT_CWD.
 */
export function typedPath(text: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD || process.cwd(), text);
}

/** Reads the server's settings from the environment; throws on a value that cannot be used. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const logLevel = read(env, 'LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${logLevel}")`);
  }
  const database = typedPath(read(env, 'DATABASE') ?? path.join(serverDir, 'data', 'dorvani.sqlite'), env);
  // Within ten seconds for the first retry, at most ten minutes between later ones.
  const mailRetryMs = wholeNumber(env, 'MAIL_RETRY_MS', 5000, 10, 10_000);
  const requestTimeoutMs = wholeNumber(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: read(env, 'HOST') ?? '127.0.0.1',
    database,
    webDir: typedPath(read(env, 'WEB_DIR') ?? path.join(serverDir, '..', 'app', 'dist'), env),
    picturesDir: typedPath(read(env, 'PICTURES_DIR') ?? path.join(path.dirname(database), 'pictures'), env),
    metricsPort: read(env, 'METRICS_PORT') === undefined ? undefined : wholeNumber(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost: read(env, 'METRICS_HOST') ?? '127.0.0.1',
    backupDir: read(env, 'BACKUP_DIR') === undefined ? undefined : typedPath(read(env, 'BACKUP_DIR')!, env),
    backupEveryMs: duration(env, 'BACKUP_EVERY', 3_600_000, 1000, 7 * 86_400_000),
    backupKeep: wholeNumber(env, 'BACKUP_KEEP', 48, 1, 10_000),
    demo: yesOrNo(env, 'DEMO'),
    live: read(env, 'NODE_ENV') === 'production',
    adminDir: typedPath(read(env, 'ADMIN_DIR') ?? path.join(serverDir, '..', 'admin', 'dist'), env),
    corsOrigins: (read(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    publicUrl: baseUrl(env, 'PUBLIC_URL'),
    authRateLimit: wholeNumber(env, 'AUTH_RATE_LIMIT', 10, 1, 1_000_000_000),
    trackRateLimit: wholeNumber(env, 'TRACK_RATE_LIMIT', 30, 1, 1_000_000_000),
    orderRateLimit: wholeNumber(env, 'ORDER_RATE_LIMIT', 10, 1, 1_000_000_000),
    maxOrderUnits: wholeNumber(env, 'MAX_ORDER_UNITS', 50, 1, 49_950),
    hashConcurrency: wholeNumber(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: wholeNumber(env, 'HASH_QUEUE', 32, 0, 10_000),
    loginFailureLimit: wholeNumber(env, 'LOGIN_FAILURE_LIMIT', 10, 1, 1_000_000_000),
    loginSlowMs: wholeNumber(env, 'LOGIN_SLOW_MS', 2000, 0, 60_000),
    apiDelayMs: wholeNumber(env, 'API_DELAY_MS', 0, 0, 60_000),
    benchRoutes: wholeNumber(env, 'BENCH_ROUTES', 0, 0, 1) === 1,
    requestTimeoutMs,
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', Math.min(5000, requestTimeoutMs), 100, requestTimeoutMs),
    connectionsPerClient: wholeNumber(env, 'CONNECTIONS_PER_CLIENT', 64, 1, 1_000_000),
    maxConnections:
      read(env, 'MAX_CONNECTIONS') === undefined ? undefined : wholeNumber(env, 'MAX_CONNECTIONS', 0, 1, 10_000_000),
    trustProxy: trustedProxies(env, 'TRUST_PROXY'),
    logLevel,
    dbBusyWaitMs: wholeNumber(env, 'DB_BUSY_WAIT_MS', 100, 0, 5000),
    logFile: read(env, 'LOG_FILE') === undefined ? undefined : typedPath(read(env, 'LOG_FILE')!, env),
    logFileMaxBytes: wholeNumber(env, 'LOG_FILE_MAX_KB', 10 * 1024, 1, 1024 * 1024) * 1024,
    logFileKeep: wholeNumber(env, 'LOG_FILE_KEEP', 5, 1, 100),
    logBufferBytes: wholeNumber(env, 'LOG_BUFFER_KB', 1024, 16, 1024 * 1024) * 1024,
    logSlowMs: wholeNumber(env, 'LOG_SLOW_MS', 1000, 1, 600_000),
    shopTimeZone: checkTimeZone(read(env, 'SHOP_TIME_ZONE') ?? defaultShopTimeZone),
    smtpUrl: smtpUrl(env),
    mailFrom: mailAddress(env, 'MAIL_FROM'),
    ownerEmail: mailAddress(env, 'OWNER_EMAIL'),
    mailRetryMs,
    mailRetryMaxMs: wholeNumber(env, 'MAIL_RETRY_MAX_MS', 600_000, mailRetryMs, 600_000),
    androidCertSha256: fingerprints(env, 'ANDROID_CERT_SHA256'),
  };
}
