// How the demo platform's process is started, by `npm start`, `npm run demo-platform` and the benches.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
export const platformCli = join(root, 'demo-platform', 'src', 'cli.ts');

/**
 * The environment the platform runs in. glibc's malloc raises its mmap and trim thresholds for good
 * the first time a large block is freed (the 16 MiB of every scrypt login), and from then on keeps
 * the memory of freed answers and ended worker threads; a fixed threshold keeps its usual give-back
 * (about 100 MB less after a load). Read by glibc at process start only, so it is set here; other
 * C libraries ignore it.
 */
export function platformEnv(env = process.env) {
  return { ...env, MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ ?? '1048576' };
}

/** Starts the platform's command line with `args`, passing Ctrl-C and SIGTERM on; exits with it. */
export function runPlatform(args) {
  const child = spawn(process.execPath, ['--import', 'tsx', platformCli, ...args], { cwd: root, stdio: 'inherit', env: platformEnv() });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
  return child;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) runPlatform(process.argv.slice(2));
