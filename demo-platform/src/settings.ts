import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const here = fileURLToPath(new URL('.', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  reset: boolean;
  seed: number;
  /** Login token lifetime. */
  tokenTtlMs: number;
  /** Folder of the built app to serve; absent: the API alone. */
  appDir: string | null;
  accountsSeedFile: string;
  /** Enables the local-only control endpoint for tests and demos. */
  controlEnabled: boolean;
}

export const projectRoot = join(here, '..', '..');

export function defaultSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: env.VELMORA_DATA_DIR ?? join(projectRoot, '.data'),
    reset: false,
    seed: Number(env.VELMORA_SEED ?? 20261223),
    tokenTtlMs: Number(env.VELMORA_TOKEN_TTL_SECONDS ?? 12 * 3600) * 1000,
    appDir: join(projectRoot, 'app', 'dist'),
    accountsSeedFile: env.VELMORA_ACCOUNTS_FILE ?? join(projectRoot, 'demo-platform', 'seed', 'accounts.json'),
    controlEnabled: env.VELMORA_CONTROL === '1',
  };
}
