import { spawn, type ChildProcess } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { findWebKit } from '../scripts/find-webkit.mjs';
import { buildForBrowsers } from './global-setup';

/** Starts Xvfb on a free display number and resolves with it once the server is up. */
function startXvfb(xvfb: string): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free number and writes it to fd 3 once it accepts clients.
    const server = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let out = '';
    let errors = '';
    server.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
    server.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, server });
    });
    server.on('error', reject);
    server.on('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready: ${errors.trim().split('\n').pop() ?? ''}`)));
  });
}

/** The WebKit journeys: the app built, and a display for the browser (Xvfb when there is none). */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const { found, missing } = findWebKit();
  if (!found) {
    if (process.env.CI === 'true') throw new Error(`WebKit journeys need ${missing.join(', ')}`);
    project.provide('webkitDisplay', '');
    return undefined;
  }
  buildForBrowsers();
  if (process.env.DISPLAY || !found.xvfb) {
    project.provide('webkitDisplay', process.env.DISPLAY ?? '');
    return undefined;
  }
  const { display, server } = await startXvfb(found.xvfb);
  server.removeAllListeners('exit');
  project.provide('webkitDisplay', display);
  return () => {
    server.kill('SIGTERM');
  };
}
