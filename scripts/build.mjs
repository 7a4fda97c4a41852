// Builds the app and the hosted map pages. VELMORA_APP_DIR and VELMORA_HOSTED_DIR pick the output
// folders; with only the first given, the hosted pages go beside it, so parallel runs stay apart.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

/** The environment both builds and the platform read their folders from. */
export function buildFolders(env = process.env) {
  if (env.VELMORA_APP_DIR && !env.VELMORA_HOSTED_DIR) return { ...env, VELMORA_HOSTED_DIR: `${env.VELMORA_APP_DIR}-hosted` };
  return { ...env };
}

/** Runs both builds; true when both succeeded. */
export function buildAll(extraEnv = {}, stdio = 'inherit') {
  const env = buildFolders({ ...process.env, ...extraEnv });
  const vite = join(root, 'node_modules', '.bin', 'vite');
  for (const config of ['app/vite.config.ts', 'demo-platform/hosted/vite.config.ts']) {
    const result = spawnSync(vite, ['build', '--config', config, '--logLevel', 'warn'], { cwd: root, stdio, env });
    if (result.status !== 0) return false;
  }
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(buildAll() ? 0 : 1);
}
