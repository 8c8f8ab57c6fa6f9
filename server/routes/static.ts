import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { App, Services } from './types.js';
import type { Ctx } from '../core/context.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif',
  '.webp': 'image/webp', '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8', '.webmanifest': 'application/manifest+json',
};

/** Addresses of the API and its neighbours, which answer JSON: never the app. */
const API_PREFIXES = ['/api1', '/dev', '/media', '/static', '/refresh', '/logout', '/android', '/ios', '/upload', '/healthz', '/readyz'];

/** A file under root, or null; paths that climb out of root are never served. */
function fileUnder(root: string, rel: string): string | null {
  let decoded: string;
  try {
    // Malformed escapes such as %zz throw here and count as not found.
    decoded = decodeURIComponent(rel);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  // The leading dot keeps a path that starts with a slash relative to base.
  const full = resolve(base, '.' + sep + decoded);
  // The separator matters: without it /srv/dist-old would pass as lying under /srv/dist.
  if (full !== base && !full.startsWith(base + sep)) return null;
  return existsSync(full) && statSync(full).isFile() ? full : null;
}

export function staticRoutes(app: App, _ctx: Ctx, _svc: Services, dirs: { distDir: string; staticDir: string }): void {
  const serve = (file: string | null, cache: string) => {
    if (!file) return null;
    return new Response(readFileSync(file), {
      headers: { 'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', 'cache-control': cache },
    });
  };
  app.get('/static/*', (c) => serve(fileUnder(dirs.staticDir, c.req.path.slice('/static/'.length)), 'public, max-age=3600') ?? c.notFound());
  const appPage = () => serve(fileUnder(dirs.distDir, 'index.html'), 'no-cache');
  app.get('/', (c) => appPage() ?? c.notFound());
  app.get('*', (c) => {
    const p = c.req.path;
    if (API_PREFIXES.some((prefix) => p === prefix || p.startsWith(prefix + '/'))) return c.notFound();
    const file = serve(fileUnder(dirs.distDir, p.slice(1)), p.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (file) return file;
    // an address of no file (no extension, as a page's) is the app's, which then opens its home or login screen
    return (/\.[^/]*$/.test(p) ? null : appPage()) ?? c.notFound();
  });
}
