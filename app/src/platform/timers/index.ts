/**
 * One-shot and repeating timers and "the next turn of the UI loop". Pages take them from here
 * so that component tests can swap in fake timers.
 */
import { createWebTimers } from './web';

/** Opaque handle; remembers whether it belongs to a one-shot or a repeating timer. */
export interface TimerHandle {
  readonly kind: 'timeout' | 'interval';
  readonly id: unknown;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Stops either kind; an absent handle is ignored. */
  clear(handle: TimerHandle | null | undefined): void;
  /** Runs `fn` after the current turn (after pending rendering and events). */
  nextTurn(fn: () => void): TimerHandle;
}

let current: Timers = createWebTimers();

export const timers: Timers = {
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
  clear: (handle) => current.clear(handle),
  nextTurn: (fn) => current.nextTurn(fn),
};

export function installTimers(impl: Timers): void {
  current = impl;
}
