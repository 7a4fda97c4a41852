import { buildDemoPlatform, type BuiltPlatform } from './app.js';
import type { Settings } from './settings.js';

export { buildDemoPlatform, type BuiltPlatform } from './app.js';
export { operations } from './api/routes.js';

export interface DemoPlatform extends BuiltPlatform {
  /** The address it listens on. */
  url: string;
}

/** The platform listening on `settings.port` and `settings.host` (port 0 picks a free one). */
export async function startDemoPlatform(settings: Settings, clock: () => number = Date.now): Promise<DemoPlatform> {
  const platform = await buildDemoPlatform(settings, clock);
  try {
    await platform.app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await platform.close();
    throw err;
  }
  const { port } = platform.app.server.address() as { port: number };
  const bound = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  return { ...platform, url: `http://${bound.includes(':') ? `[${bound}]` : bound}:${port}` };
}
