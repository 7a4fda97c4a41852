/*
 * Gives TypeScript importers the types of the plain JavaScript module platform-process.mjs.
 */
import type { ChildProcess } from 'node:child_process';
export const platformCli: string;
export function platformEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function runPlatform(args: string[]): ChildProcess;
