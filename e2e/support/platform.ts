import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoPlatform, type DemoPlatform } from '../../demo-platform/src/server.js';
import { defaultSettings } from '../../demo-platform/src/settings.js';
import { buildFolders } from '../../scripts/build.mjs';
import { testNow } from './now';

/** The folders this run built the app and hosted pages into, when not the default ones. */
function builtFolders(): { appDir?: string; hostedDir?: string } {
  const env = buildFolders();
  return {
    ...(env.VELMORA_APP_DIR ? { appDir: env.VELMORA_APP_DIR } : {}),
    ...(env.VELMORA_HOSTED_DIR ? { hostedDir: env.VELMORA_HOSTED_DIR } : {}),
  };
}

/**
 * A demo platform of its own for one test file: own port, own database, control endpoint on, on the
 * run's clock unless a test gives it another. Alarm alerts are sent only when a test ticks, so no dialog appears in the middle of another journey. */
export async function startPlatform(
  overrides: Partial<ReturnType<typeof defaultSettings>> = {},
  clock: () => number = testNow,
): Promise<DemoPlatform & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const platform = await startDemoPlatform({
    ...defaultSettings({}),
    ...builtFolders(),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    controlEnabled: true,
    alarmTickMs: 0,
    ...overrides,
  }, clock);
  return Object.assign(platform, {
    async stop() {
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export async function control(platform: DemoPlatform, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${platform.url}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-secret': platform.controlSecret },
    body: JSON.stringify(body),
  });
  return res.json();
}
