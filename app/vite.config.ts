import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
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
      plugins: [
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
