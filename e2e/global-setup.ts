import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildAll, buildFolders } from '../scripts/build.mjs';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

export default function setup(): void {
  if (!findChromium()) {
    if (process.env.CI === 'true') throw new Error('Browser tests need Chromium on PATH or in CHROME_PATH');
    return;
  }
  buildForBrowsers();
}

/** Builds the app and the hosted pages for browser tests, once per run (both browser projects call it). */
export function buildForBrowsers(): void {
  const folders = buildFolders();
  const appIndex = join(folders.VELMORA_APP_DIR ?? join(root, 'app', 'dist'), 'index.html');
  const hostedIndex = join(folders.VELMORA_HOSTED_DIR ?? join(root, 'demo-platform', 'hosted', 'dist'), 'pages');
  if (process.env.VELMORA_APP_BUILT === '1' && existsSync(appIndex) && existsSync(hostedIndex)) return;
  if (!buildAll({ VITE_E2E_HOOKS: '1' })) throw new Error('The app or the hosted map pages did not build');
  process.env.VELMORA_APP_BUILT = '1';
}
