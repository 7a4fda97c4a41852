/** Shared by the web storage tests: a backend whose writes finish when told, hand-run turns, recorded warnings. */
import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '@/core/log';
import type { StorageBackend } from './backends';

export interface Batch {
  sets: Array<[string, unknown]>;
  removes: string[];
}

/** A backend that records batches; each write waits until the test lets it finish. */
export function fakeBackend(initial: Array<[string, unknown]> = []) {
  const batches: Batch[] = [];
  const waiting: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  let manual = false;
  const backend: StorageBackend = {
    name: 'fake',
    loadAll: async () => initial,
    write(sets, removes) {
      batches.push({ sets, removes });
      if (!manual) return Promise.resolve();
      return new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
    },
  };
  return {
    backend,
    batches,
    holdWrites: () => void (manual = true),
    finishWrite: () => waiting.shift()!.resolve(),
    failWrite: () => waiting.shift()!.reject(new Error('quota')),
  };
}

export let turns: Array<() => void>;
export const schedule = (task: () => void) => void turns.push(task);
export const endTurn = () => turns.splice(0).forEach((t) => t());
export const settle = () => new Promise((r) => setTimeout(r, 0));
export let warnings: string[];

/** Empties the turns and warnings before each test and listens to warnings until it ends. */
export function useTurnsAndWarnings(): void {
  beforeEach(() => {
    turns = [];
    warnings = [];
    setLogSink((level, args) => level === 'warn' && warnings.push(args.map(String).join(' ')));
  });
  afterEach(() => setLogSink(null));
}
