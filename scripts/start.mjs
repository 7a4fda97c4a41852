// One command for a newcomer: install what is missing, build the app, start the demo platform.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { runPlatform } from './platform-process.mjs';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Blocks until the command ends and exits the whole script on failure, so callers need no check.
 */
function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  // A null status (killed by a signal, or never started) becomes exit code 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing packages (first start only)...');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

console.log('Building the app...');
run(npm, ['run', 'build', '--silent']);

// Reached only after a successful build; slice(2) drops the node and script paths.
runPlatform(process.argv.slice(2));
