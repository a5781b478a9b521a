import { createHash } from 'node:crypto';

export type Directives = Record<string, string[]>;

/**
 * The Content-Security-Policy of everything the shop serves, in this one place. Scripts, styles,
 * pictures and API calls come from the shop itself ('self', and PUBLIC_URL's origin, at which
 * pictures are addressed); nothing runs from an inline handler or `eval`, and no other site may
 * frame the pages. A page's own inline parts, the web build's script loader and a first screen's
 * style, are allowed by their hashes, which `pagePolicy` adds to each page as it goes out.
 *
 * To let in something new, add its source to the narrowest directive below, never a wildcard:
 * - pictures made in the browser (a QR code as a `data:` or `blob:` address) pass img-src already;
 * - a sound: a file of the build passes default-src ('self'); as a `data:` address it needs
 *   `'media-src': ["'self'", 'data:']`;
 * - a page drawn by the server (a slip to print): send it with `pagePolicy`, which allows its
 *   inline style and script by their hashes, as the privacy page goes out;
 * - a chart library that sets style attributes: `'style-src-attr': ["'unsafe-inline'"]`, which
 *   lets in no script.
 */
export function securityPolicy(publicUrl: string | undefined): Directives {
  const self = ["'self'", ...(publicUrl ? [new URL(publicUrl).origin] : [])];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The app's style library makes an empty style element and fills it through its style
    // sheet's rules, which the policy does not govern; refused, the element has no sheet at all.
    'style-src': ["'self'", hashOf('')],
    'img-src': [...self, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': self,
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    // The console's own pages may frame one another (a slip to print), other sites none.
    'frame-ancestors': ["'self'"],
  };
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const inlineScript = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const inlineStyle = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

/** The policy as a header value. */
export const policyText = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

/** The policy for one page: its inline scripts and styles allowed by their hashes. */
export function pagePolicy(directives: Directives, html: string): string {
  const hashes = (pattern: RegExp) => [...new Set([...html.matchAll(pattern)].map((match) => hashOf(match[1]!)))];
  return policyText({
    ...directives,
    'script-src': [...directives['script-src']!, ...hashes(inlineScript)],
    'style-src': [...directives['style-src']!, ...hashes(inlineStyle)],
  });
}

/** Pictures are the shop's public catalogue: any site or mail program may show them (fastify-static's setHeaders). */
export const sharedPicture = (reply: { header(name: string, value: string): unknown }) => {
  reply.header('cross-origin-resource-policy', 'cross-origin');
};
