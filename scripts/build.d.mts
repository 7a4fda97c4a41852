export function buildFolders(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function buildAll(extraEnv?: Record<string, string>, stdio?: 'inherit' | 'ignore' | 'pipe'): boolean;
