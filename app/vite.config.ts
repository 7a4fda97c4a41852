import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, dirname, relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import AutoImport from 'unplugin-auto-import/vite';
import type { ComponentResolver } from 'unplugin-vue-components/types';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { glyphRules, iconNamesIn, subsetIconFont } from '../scripts/icon-font.js';
import { messageTables } from '../scripts/message-tables.js';
import { precompress } from '../scripts/precompress.js';

/**
 * Vant's per-component style entry is a script that only imports CSS files. Shared by lazy pages,
 * such a script became a chunk of its own holding nothing but an import of the main bundle;
 * importing its CSS files directly lets the build fold them into the pages' CSS instead.
 */
function vantCssFiles(styleEntry: string): string[] {
  const entry = new URL(`../node_modules/${styleEntry}.mjs`, import.meta.url);
  const source = readFileSync(entry, 'utf8');
  return [...source.matchAll(/import\s+"([^"]+\.css)"/g)].map(([, css]) => fileURLToPath(new URL(css!, entry)));
}

function vantResolver(): ComponentResolver {
  const resolver = VantResolver();
  return {
    type: resolver.type,
    resolve(name) {
      const found = resolver.resolve(name);
      return found?.sideEffects ? { ...found, sideEffects: vantCssFiles(found.sideEffects) } : found;
    },
  };
}

/**
 * The login page is a new user's first screen. Left to itself the build splits the Vant code it
 * shares with other pages into many small chunks, each a request of its own that waits for a free
 * connection, so the Vant components that page uses (with what they need) and the page's other
 * modules travel as one chunk. The components are read from the page's own imports, so the chunk
 * follows the page. A later page that many open first gets one the same way (at a lower priority,
 * so what the first screen shares stays with it).
 */
function firstScreenChunk(pageFile: string, chunk = 'first-screen', priority = 1) {
  const vantImports = new Map<string, string[]>();
  const captured = new Set<string>();
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  const plugin: Plugin = {
    name: `velmora-${chunk}-chunk`,
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/')) return;
      const names = [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant(?:\/es)?["']/g)].flatMap(([, list]) =>
        list!.split(',').map((part) => part.trim().split(/\s+as\s+/)[0]!).filter(Boolean),
      );
      if (names.length > 0) vantImports.set(id, names);
    },
    buildEnd() {
      captured.clear();
      const ids = [...this.getModuleIds()];
      const closure = (roots: string[], follow: (id: string) => boolean) => {
        const seen = new Set<string>();
        const todo = [...roots];
        while (todo.length > 0) {
          const id = todo.pop()!;
          if (seen.has(id) || !follow(id)) continue;
          seen.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const page = ids.find((id) => id.endsWith(pageFile));
      if (!page) return;
      // The page's own modules, not through Vant's index (which reaches every component).
      const pageModules = closure([page], (id) => !id.includes('/node_modules/'));
      const components = new Set([...pageModules].flatMap((id) => vantImports.get(id) ?? []).map(kebab));
      const roots = ids.filter((id) => [...components].some((name) => id.endsWith(`/node_modules/vant/es/${name}/index.mjs`)));
      for (const id of closure(roots, (id) => id.includes('/node_modules/'))) captured.add(id);
      // So do the page's other modules, rather than a small file for each one it shares with
      // another page (which then loads this chunk too). What the start-up loads stays in the entry,
      // as that group wins. The page module itself stays a chunk of its own: inside a shared chunk
      // its dynamic import would need the bundler's helpers, one more file.
      for (const id of pageModules) if (!id.startsWith(page)) captured.add(id);
      // The components' styles, which the page imports itself, go with them.
      for (const id of pageModules) {
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) {
          if (dep.includes('/node_modules/vant/') && dep.endsWith('.css')) captured.add(dep);
        }
      }
    },
  };
  return {
    plugin,
    groups: [
      // With any group the bundler moves modules the entry shares with pages into chunks of their
      // own; this one keeps everything the start-up loads in the entry.
      { name: 'index', tags: ['$initial' as const], priority: 2 },
      { name: chunk, test: (id: string) => captured.has(id), priority },
    ],
  };
}

/**
 * Vant's icon font (25 KB) is no part of a first screen: the login page's icons are the ticks of
 * its boxes and the field icons that come with typing. Its @font-face leaves Vant's icon CSS and
 * becomes a stylesheet of its own, which the start-up adds once the first page is painted, so the
 * font no longer shares the slow first seconds with the code that draws that page. Until then the
 * theme keeps icon glyphs hidden, as the browser does while a font loads, so no stand-in shows.
 * The rules naming each icon's glyph (about 260, 11 KB) draw nothing without the font, so they
 * travel with it.
 */
function deferredIconFont(): Plugin {
  const id = 'virtual:velmora-icon-font.css';
  const iconCss = fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url));
  const fontFace = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g;
  const glyphs = /\.van-icon-[\w-]+:before\s*\{\s*content:[^}]*\}/g;
  return {
    name: 'velmora-deferred-icon-font',
    enforce: 'pre',
    resolveId(source) {
      return source === id ? `\0${id}` : undefined;
    },
    load(loaded) {
      if (loaded !== `\0${id}`) return;
      const source = readFileSync(iconCss, 'utf8');
      const rules = source.match(fontFace) ?? [];
      if (rules.length === 0) this.error(`no icon @font-face in ${iconCss}`);
      const glyphRules = source.match(glyphs) ?? [];
      if (glyphRules.length === 0) this.error(`no icon glyph rules in ${iconCss}`);
      return `${rules.join('\n')}\n${glyphRules.join('\n')}\n:root .van-icon::before { visibility: inherit; }\n`;
    },
    transform(code, file) {
      if (file.split('?')[0] !== iconCss) return;
      return { code: code.replace(fontFace, '').replace(glyphs, ''), map: null };
    },
  };
}

/** The page icon as a data URL in the page itself, in place of %VELMORA_ICON%. */
function inlinePageIcon(file: string): Plugin {
  return {
    name: 'velmora-inline-page-icon',
    transformIndexHtml(html) {
      const svg = readFileSync(fileURLToPath(new URL(file, import.meta.url)), 'utf8').trim();
      return html.replace('%VELMORA_ICON%', `data:image/svg+xml,${encodeURIComponent(svg)}`);
    },
  };
}

/**
 * The first screens are pages the entry loads by address, so their code would only be asked for
 * once the entry has arrived and run: one more round trip before anything shows. A few lines in
 * the page name the files of the page its address opens (the start-up page when it names none),
 * and the browser fetches them beside the entry. The entry's own loading then finds them ready.
 */
function firstScreenPreload(pages: Record<string, string>, defaultPath: string): Plugin {
  return {
    name: 'velmora-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const files: Record<string, string[]> = {};
        for (const [path, pageFile] of Object.entries(pages)) {
          const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(pageFile));
          if (!page) throw new Error(`no chunk for ${pageFile}`);
          const seen = new Set<string>();
          const list: string[] = [];
          const visit = (fileName: string) => {
            const chunk = bundle[fileName];
            if (seen.has(fileName) || chunk?.type !== 'chunk' || chunk.isEntry) return;
            seen.add(fileName);
            list.push(fileName, ...(chunk.viteMetadata?.importedCss ?? []));
            chunk.imports.forEach(visit);
          };
          visit(page.fileName);
          files[path] = [...new Set(list)];
        }
        const script = `(() => {
  const files = ${JSON.stringify(files)};
  const path = location.hash.slice(1).split('?')[0] || ${JSON.stringify(defaultPath)};
  for (const file of files[path] ?? []) {
    const link = document.createElement('link');
    if (file.endsWith('.css')) Object.assign(link, { rel: 'preload', as: 'style' });
    else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = './' + file;
    document.head.append(link);
  }
})();`;
        // Before the entry's stylesheet, which would hold a script behind it until it has loaded.
        if (!html.includes('</title>')) throw new Error('index.html has no <title>');
        return html.replace('</title>', `</title>\n    <script>${script}</script>`);
      },
    },
  };
}

const DAY_SECONDS = 24 * 60 * 60;

/**
 * The service worker: the app shell and every page's code, styles and pictures are precached, so
 * any page opens offline; the large on-demand players and the sample track are kept at first use.
 * Only GET requests have routes, so backend operations (POST /system/...) always go to the network.
 */
function serviceWorker() {
  return VitePWA({
    // main.ts registers it after the first paint, and the app keeps its own manifest file.
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      globIgnores: ['assets/hls-*.js', 'assets/mpegts-*.js', 'assets/sample-result-*.js'],
      importScripts: ['notification-click.js'],
      navigateFallback: 'index.html',
      // Pages the demo platform or a backend serves beside the app are never the app's shell.
      navigateFallbackDenylist: [/\/cgMaps\//, /\/privacy_policy/, /\/system\//, /\/streams\//, /\/update\//, /\/__control\//],
      cleanupOutdatedCaches: true,
      // The first install serves the page that installed it at once, so a first visit that loses
      // its network still opens pages it never loaded; an update still waits for the user.
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/(hls|mpegts|sample-result)-[\w-]+\.js$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'app-on-demand', expiration: { maxEntries: 10 } },
        },
        {
          // The hosted map pages are checked on every load, their hashed scripts never change.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/cgMaps\/pages\//.test(url.pathname),
          handler: 'NetworkFirst',
          // Each load carries its own bridge id in the query; offline any kept copy of the page does.
          options: { cacheName: 'hosted-map-pages', networkTimeoutSeconds: 5, matchOptions: { ignoreSearch: true }, expiration: { maxEntries: 50 } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/cgMaps\/assets\//.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'hosted-map-assets', expiration: { maxEntries: 60, maxAgeSeconds: 30 * DAY_SECONDS } },
        },
        {
          // The privacy policy opens offline too; the app puts it here at its first start
          // (services/late-start.ts), so it is there before anyone opens it.
          urlPattern: ({ url }) => /\/privacy_policy\.html$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: { cacheName: 'privacy-policy', networkTimeoutSeconds: 5, expiration: { maxEntries: 4 } },
        },
        {
          // Tiles may come from other hosts as opaque answers; a full disk drops the cache, not the map.
          urlPattern: ({ url }) => /\/appmaptile$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'map-tiles',
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 3000, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true },
          },
        },
      ],
    },
  });
}

const firstScreen = firstScreenChunk('/src/pagesSystem/login/index.vue');
const positionPage = firstScreenChunk('/src/pagesFeatures/vehicle-position/index.vue', 'position-page', 0);

const backend = process.env.VELMORA_DEV_BACKEND ?? 'http://127.0.0.1:8080';
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  define: {
    // The running version, compared with the update manifest; package.json is its only home.
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with setup (Vant's too), so Vue's options support is dead weight
    // in the first screen's code.
    __VUE_OPTIONS_API__: 'false',
  },
  plugins: [
    vue(),
    messageTables(),
    // Vant components and function APIs (showToast, showDialog...) are imported on use,
    // each with its own CSS.
    AutoImport({ resolvers: [vantResolver()], dts: false }),
    Components({ resolvers: [vantResolver()], dts: false }),
    firstScreen.plugin,
    positionPage.plugin,
    deferredIconFont(),
    inlinePageIcon('./src/static/images/logo.svg'),
    firstScreenPreload(
      { '/pages/startup/index': '/src/pages/startup/index.vue', '/pagesSystem/login/index': '/src/pagesSystem/login/index.vue' },
      '/pages/startup/index',
    ),
    serviceWorker(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    // A separate folder lets parallel test runs build without replacing each other's app.
    outDir: process.env.VELMORA_APP_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Browsers without modulepreload only lose the early fetch; the script is no part of a first paint.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Vue travels beside the app's own start-up code rather than in it: on a fresh
            // connection two files of 30 KB arrive in fewer round trips than one of 60 KB, and Vue
            // changes less often than the app.
            { name: 'vue', test: /\/node_modules\/(@vue|vue)\//, priority: 3 },
            ...firstScreen.groups,
            positionPage.groups[1]!,
          ],
        },
      },
      plugins: [
        {
          // Vant embeds its icon font in its CSS as base64: 34 KB that every page's first paint
          // would wait for. As a file of its own it is fetched only once an icon is drawn, and the
          // stylesheet that holds it stays small. Only the icons the code can name are kept, in the
          // font and in the rules naming each glyph (scripts/icon-font.ts).
          name: 'velmora-icon-font-file',
          async generateBundle(_options, bundle) {
            const embedded = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;
            const codes = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file.code] : []));
            for (const file of Object.values(bundle)) {
              if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
              let source = file.source;
              const rules = glyphRules(source);
              const used = iconNamesIn(codes, rules.map((rule) => rule.name));
              for (const rule of rules) if (!used.has(rule.name)) source = source.replace(rule.rule, '');
              const chars = [...new Set(rules.filter((rule) => used.has(rule.name)).map((rule) => rule.char))].join('');
              const fonts = [...source.matchAll(embedded)];
              const names = new Map<string, string>();
              for (const [match, data] of fonts) {
                let font: Buffer = Buffer.from(data!, 'base64');
                if (chars) font = await subsetIconFont(font, chars);
                const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8);
                const fileName = `assets/icon-font-${hash}.woff2`;
                if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font });
                const url = relative(dirname(file.fileName), dirname(fileName)) || '.';
                names.set(match, `url(${url}/${basename(fileName)})`);
              }
              file.source = source.replace(embedded, (match) => names.get(match) ?? match);
            }
          },
        },
        precompress(),
      ],
    },
  },
  server: {
    proxy: {
      '/system': backend,
      '/privacy_policy.html': backend,
      '/update': backend,
      '/cgMaps': backend,
      '/appmaptile': backend,
      '/push': { target: backend, ws: true },
    },
  },
});
