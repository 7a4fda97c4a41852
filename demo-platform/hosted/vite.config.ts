// The hosted map pages: a multi-page build of their own, served by the demo platform under
// /cgMaps/. Relative asset paths keep the pages working under any mount point.
//
//   npx vite build --config demo-platform/hosted/vite.config.ts
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from '../../scripts/precompress.js';

const root = fileURLToPath(new URL('.', import.meta.url));

/** One folder per page under pages/, each with its index.html. */
export const HOSTED_PAGES = ['vehiclePosition', 'drivingMap', 'parkMap', 'historicalRoute', 'multiVehicle'] as const;

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [precompress()],
  build: {
    outDir: process.env.VELMORA_HOSTED_DIR ?? resolve(root, 'dist'),
    emptyOutDir: true,
    // The pages start with a top-level await (see afterLibraries).
    target: 'es2022',
    rolldownOptions: {
      input: Object.fromEntries(HOSTED_PAGES.map((name) => [name, resolve(root, 'pages', name, 'index.html')])),
    },
  },
});
