/**
 * One-shot and repeating timers and "the next turn of the UI loop". Pages take them from here
 * so that component tests can swap in fake timers.
 */
import { defineService } from '../service';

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

export const { service: timers, install: installTimers } = defineService<Timers>('timers');
