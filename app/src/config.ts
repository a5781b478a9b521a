/**
 * The shop backend's base URL, fixed at build time through EXPO_PUBLIC_API_BASE_URL.
 * On the web build without it, the backend that served the page is the shop.
 */

const privateHost =
  /^(localhost|127(\.\d{1,3}){3}|10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2}|\[::1\]|[^.]+\.local)$/i;

/** Returns the base URL without a trailing slash, or throws when it may not be used. */
export function checkBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`The shop address "${raw}" is not a valid URL.`);
  }
  const insecureAllowed = url.protocol === 'http:' && privateHost.test(url.hostname);
  if (url.protocol !== 'https:' && !insecureAllowed) {
    throw new Error(
      `The shop address "${raw}" must use https. Plain http is allowed only for this computer or the local network.`,
    );
  }
  return `${url.protocol}//${url.host}`;
}

function configuredBaseUrl(): string {
  const fromBuild = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (fromBuild) return fromBuild;
  const page = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (page && page !== 'null') return page;
  return 'http://localhost:8080';
}

/** The base URL setting, or the reason the app cannot start with it. */
export function resolveBaseUrl(): { baseUrl: string } | { error: string } {
  try {
    return { baseUrl: checkBaseUrl(configuredBaseUrl()) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
