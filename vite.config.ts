import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { createServer, createServerModuleRunner, defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ENTRY_PAGE, HOME_TAB } from './src/app/settings.ts';
import { StoreKey } from './src/app/storeKeys.ts';
import { LAST_SCREEN_KEY, LAST_SCREEN_NOTE, paintLastScreen, type FirstRequests, type StartKeys } from './src/host/web/lastScreen.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** `src/pages/hit/hit.ts` and `src/pages/hit/hit.view.tsx` both belong to the page `pages/hit/hit`. */
const PAGE_MODULE = /\/src\/pages\/([^/]+)\/\1(?:\.view)?\.tsx?$/;

/** Each page's chunks (its logic, its view and what they import, the entry aside) and their CSS. */
function pageFiles(bundle: OutputBundle): Record<string, string[]> {
  const chunks = new Map(Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]));
  const files: Record<string, Set<string>> = {};
  const add = (into: Set<string>, chunk: OutputChunk) => {
    if (chunk.isEntry || into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) add(into, imported);
    }
  };
  for (const chunk of chunks.values()) {
    const dir = chunk.facadeModuleId?.match(PAGE_MODULE)?.[1];
    if (dir) add((files[`pages/${dir}/${dir}`] ??= new Set()), chunk);
  }
  return Object.fromEntries(Object.entries(files).map(([page, set]) => [page, [...set]]));
}

const jsx = { runtime: 'automatic', importSource: 'preact' } as const;

/**
 * The requests a start sends at once (scripts/firstRequests.ts), from the app's own modules on the
 * memory host: loaded through Vite, as the config's own bundling cannot load the pages' CSS.
 */
async function firstRequests(): Promise<FirstRequests> {
  const server = await createServer({ configFile: false, logLevel: 'warn', oxc: { jsx }, server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom' });
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  try {
    const { firstRequests } = (await runner.import('/scripts/firstRequests.ts')) as typeof import('./scripts/firstRequests.ts');
    return await firstRequests();
  } finally {
    await runner.close();
    await server.close();
  }
}

/**
 * Page chunks are otherwise found only once the entry has run and opened the page. A small script
 * in the head asks at once for the chunks of the first screen: the login screen when no login is
 * stored, else the home tab, and before it the page an address names, which opens over the home tab
 * as soon as both have loaded.
 */
function preloadFirstPages(): Plugin {
  let apiOrigin = '';
  return {
    name: 'tovalin-preload-first-pages',
    apply: 'build',
    configResolved(config) {
      apiOrigin = config.env.VITE_API_ORIGIN ?? '';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const base = ctx.server?.config.base ?? '/';
        const [entry, home, token] = [ENTRY_PAGE, HOME_TAB, StoreKey.token].map((v) => JSON.stringify(v));
        const script = `(function (files) {
  var named = location.hash.replace(/^#\\/?/, '').split('?')[0];
  var signedIn = false;
  try { signedIn = Boolean(localStorage.getItem(${token})); } catch (e) {}
  var pages = !signedIn ? [${entry}] : Object.prototype.hasOwnProperty.call(files, named) && named !== ${entry} ? [named, ${home}] : [${home}];
  var seen = {};
  pages.forEach(function (page) {
    (files[page] || []).forEach(function (file) {
      if (seen[file]) return;
      seen[file] = true;
      var link = document.createElement('link');
      var css = /\\.css$/.test(file);
      link.rel = css ? 'preload' : 'modulepreload';
      if (css) link.as = 'style';
      link.crossOrigin = '';
      link.href = ${JSON.stringify(base)} + file;
      document.head.appendChild(link);
    });
  });
})(${JSON.stringify(pageFiles(ctx.bundle))});`;
        const keys: StartKeys = { screen: LAST_SCREEN_KEY, token: StoreKey.token, note: LAST_SCREEN_NOTE, home: HOME_TAB, origin: apiOrigin, first: await firstRequests() };
        return [
          { tag: 'script', children: script, injectTo: 'head-prepend' },
          // after the root element, before the modules run: the first screen's requests, and the screen the fan saw last (src/host/web/lastScreen.ts)
          { tag: 'script', children: `(${paintLastScreen.toString()})(${JSON.stringify(keys)});`, injectTo: 'body' },
        ];
      },
    },
  };
}

/**
 * The sandbox stand-ins reach the app only through src/host/web/sandbox/services.ts: in any build
 * but the sandbox one (`--mode sandbox`) that module is empty, so none of them is bundled.
 */
function sandboxBuildOnly(): Plugin {
  const entry = resolve('src/host/web/sandbox/services.ts');
  let sandbox = false;
  return {
    name: 'tovalin-sandbox-build-only',
    enforce: 'pre',
    configResolved(config) {
      sandbox = config.mode === 'sandbox';
    },
    load(id) {
      if (sandbox || id.split('?')[0] !== entry) return null;
      return 'export function sandboxServices() { throw new Error("the sandbox stand-ins are not in this build"); }';
    },
  };
}

/** Every picture under static/ with a hash of its bytes: a new drawing is fetched again, an unchanged one never. */
function staticPictures(dir = 'static'): { url: string; revision: string }[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const file = join(entry.parentPath, entry.name);
      return {
        url: `/${relative('.', file).split(sep).join('/')}`,
        revision: createHash('md5').update(readFileSync(file)).digest('hex'),
      };
    })
    .sort((a, b) => a.url.localeCompare(b.url));
}

// The app is built from index.html; each page's logic and view are their own chunks.
export default defineConfig({
  oxc: { jsx },
  publicDir: false,
  build: { outDir: 'dist', target: 'es2020', manifest: true, chunkSizeWarningLimit: 400 },
  server: { proxy: { '^/(api1|refresh|android|ios|upload|dev|static|media)(/|$)': 'http://localhost:8787' } },
  plugins: [
    sandboxBuildOnly(),
    preloadFirstPages(),
    VitePWA({
      // The app registers the worker itself (src/host/web/offline.ts) and decides when a new build takes over.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Tovalin',
        short_name: 'Tovalin',
        description: '为爱豆打榜、应援的粉丝应用',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#CC3A40',
        background_color: '#FFFFFF',
        icons: [
          { src: '/static/icon/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icon/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icon/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webp}'],
        additionalManifestEntries: staticPictures(),
        cleanupOutdatedCaches: true,
        // A waiting build takes over only when the app asks (offline.ts): a running page never loses the chunks it was built with.
        skipWaiting: false,
        clientsClaim: false,
        // Only the app's own address opens the shell; the API, sandbox and article pages are never answered from a cache.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        runtimeCaching: [
          {
            // Pictures of stars, fans and covers drawn by the server: shown from the cache, refreshed behind it.
            urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && url.pathname.startsWith('/media/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'tovalin-media',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
});
