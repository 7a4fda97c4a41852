import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { projectRoot } from '../settings.js';

let built: string | null = null;

/**
 * The worker threads' code as one plain JavaScript file, built once per process. Loaded through a
 * TypeScript loader instead, every thread would start a compiler process of its own, which nobody
 * waits for once the thread ends: they would pile up as defunct children of the platform.
 * Packages stay outside (resolved from the project's node_modules, next to which the file is put).
 */
export function simulationWorkerFile(): string {
  if (built) return built;
  const entry = fileURLToPath(new URL('./worker.ts', import.meta.url));
  const out = buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0]!.text;
  const dir = join(projectRoot, 'node_modules', '.cache', 'velmora');
  const file = join(dir, `simulation-worker-${createHash('sha256').update(out).digest('hex').slice(0, 16)}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    // Under a name of its own first: another process may be writing the same file.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, out);
    renameSync(tmp, file);
  }
  built = pathToFileURL(file).href;
  return built;
}
