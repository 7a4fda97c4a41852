import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

export default function setup(): void {
  if (!findChromium()) {
    if (process.env.CI === 'true') throw new Error('Browser tests need Chromium on PATH or in CHROME_PATH');
    return;
  }
  if (process.env.VELMORA_APP_BUILT === '1' && existsSync(join(process.env.VELMORA_APP_DIR ?? join(root, 'app', 'dist'), 'index.html'))) return;
  const result = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_E2E_HOOKS: '1' },
  });
  if (result.status !== 0) throw new Error('The app did not build');
}
