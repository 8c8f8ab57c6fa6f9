import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { Env } from '../routes/types.js';

/** Replies that hand out a login record; every reply to a request that carries one is authenticated too. */
const SIGN_IN_PATHS = new Set(['/android/oauth', '/ios/oauth', '/refresh']);

/** What a JSON reply, a picture or a file may do in a browser: nothing, and never inside a frame. */
const NOTHING = "default-src 'none'; frame-ancestors 'none'";

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The policy of the app's page: its own scripts and the inline ones it was built with (by their
 * hashes), pictures also from https addresses (fans' avatars of the sign-in providers) and from
 * the picture origin, any http(s) page in the web view's frame, and no frame around the app.
 */
export function appPolicy(html: string, publicOrigin: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)]
    .filter((m) => m[1]!.trim() !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
  const pictures = publicOrigin ? ` ${new URL(publicOrigin).origin}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.map((h) => ' ' + h).join('')}`,
    // Preact and the rich-text widget set style attributes
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${pictures}`,
    "font-src 'self' data:",
    // the share poster downloads the avatars it draws; an upload reads the chosen picture's blob address
    `connect-src 'self' blob: https:${pictures}`,
    "frame-src 'self' http: https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers on every reply: a content-security policy (the app's for its page, none at all
 * for everything else but the app's scripts, unless the route set its own), `nosniff`, no referrer, HSTS when the public
 * origin is https, and `Cache-Control: no-store` on every authenticated reply.
 */
export function securityHeaders(o: { publicOrigin: string }): MiddlewareHandler<Env> {
  const hsts = o.publicOrigin.startsWith('https://');
  // the app's page is one small file, served again and again: its policy is worked out once per version of it
  let page = { html: '', policy: '' };
  return async (c, next) => {
    await next();
    const type = c.res.headers.get('content-type') ?? '';
    // A worker runs under the policy its script came with: the service worker must fetch the app's files.
    // The app's scripts are its own build, which the page's policy already names.
    let policy = c.res.headers.get('content-security-policy') ?? (type.startsWith('text/javascript') ? null : NOTHING);
    if (!c.res.headers.has('content-security-policy') && type.startsWith('text/html')) {
      const html = await c.res.clone().text();
      if (html !== page.html) page = { html, policy: appPolicy(html, o.publicOrigin) };
      policy = page.policy;
    }
    // read after the clone: node-server's reply may have become another object with headers of its own
    const h = c.res.headers;
    if (policy !== null) h.set('content-security-policy', policy);
    if (policy?.includes("frame-ancestors 'none'")) h.set('x-frame-options', 'DENY');
    h.set('x-content-type-options', 'nosniff');
    // same-origin, not no-referrer: a form posted under no-referrer says "Origin: null", which the console's origin check refuses
    h.set('referrer-policy', 'same-origin');
    if (hsts) h.set('strict-transport-security', 'max-age=31536000; includeSubDomains');
    const signedIn = c.req.header('token') !== undefined || c.get('uid') !== undefined || SIGN_IN_PATHS.has(c.req.path);
    // the console's pages are an operator's, by the session cookie
    const consolePage = c.req.path.startsWith('/admin') && !c.req.path.startsWith('/admin/assets/');
    if (signedIn || consolePage) h.set('cache-control', 'no-store');
    // HEAD is answered by the GET route, whose body Hono then drops: the length goes with the GET's other headers
    if (c.req.method === 'HEAD' && !c.res.headers.has('content-length') && c.res.body !== null) {
      const length = (await c.res.clone().arrayBuffer()).byteLength;
      c.res.headers.set('content-length', String(length));
    }
  };
}
