import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import AutoImport from 'unplugin-auto-import/vite';
import type { ComponentResolver } from 'unplugin-vue-components/types';
import { VantResolver } from '@vant/auto-import-resolver';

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
 * connection, so the Vant components that page uses (with what they need) travel as one chunk.
 * The components are read from the page's own imports, so the chunk follows the page.
 */
function firstScreenChunk(pageFile: string) {
  const vantImports = new Map<string, string[]>();
  const captured = new Set<string>();
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  const plugin: Plugin = {
    name: 'velmora-first-screen-chunk',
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
      { name: 'first-screen', test: (id: string) => captured.has(id), priority: 1 },
    ],
  };
}

const firstScreen = firstScreenChunk('/src/pagesSystem/login/index.vue');

const backend = process.env.VELMORA_DEV_BACKEND ?? 'http://127.0.0.1:8080';
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  define: {
    // The running version, compared with the update manifest; package.json is its only home.
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  plugins: [
    vue(),
    // Vant components and function APIs (showToast, showDialog...) are imported on use,
    // each with its own CSS.
    AutoImport({ resolvers: [vantResolver()], dts: false }),
    Components({ resolvers: [vantResolver()], dts: false }),
    firstScreen.plugin,
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    // A separate folder lets parallel test runs build without replacing each other's app.
    outDir: process.env.VELMORA_APP_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: firstScreen.groups },
      },
      plugins: [
        {
          // Vant embeds its icon font in its CSS as base64: 34 KB that every page's first paint
          // would wait for. As a file of its own it is fetched only once an icon is drawn, and the
          // stylesheet that holds it stays small.
          name: 'velmora-icon-font-file',
          generateBundle(_options, bundle) {
            const embedded = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;
            for (const file of Object.values(bundle)) {
              if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
              file.source = file.source.replace(embedded, (_match, data: string) => {
                const font = Buffer.from(data, 'base64');
                const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8);
                const fileName = `assets/icon-font-${hash}.woff2`;
                if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font });
                const url = relative(dirname(file.fileName), dirname(fileName)) || '.';
                return `url(${url}/${basename(fileName)})`;
              });
            }
          },
        },
        {
          // A brotli and a gzip copy beside every text file, which the demo platform sends to the
          // browsers that accept them; the files themselves stay for those that do not.
          name: 'velmora-precompress',
          async writeBundle(options, bundle) {
            const dir = options.dir ?? '';
            const texts = Object.keys(bundle).filter((name) => /\.(js|mjs|css|html|svg|json)$/.test(name));
            await Promise.all(
              texts.map(async (name) => {
                const file = join(dir, name);
                const content = await readFile(file);
                if (content.length < 1024) return;
                // Brotli at its default, the highest quality; it runs once per build.
                await Promise.all([
                  writeFile(`${file}.br`, brotliCompressSync(content)),
                  writeFile(`${file}.gz`, gzipSync(content, { level: 9 })),
                ]);
              }),
            );
          },
        },
      ],
    },
  },
  server: {
    proxy: {
      '/system': backend,
      '/privacy_policy.html': backend,
      '/update': backend,
      '/push': { target: backend, ws: true },
    },
  },
});
