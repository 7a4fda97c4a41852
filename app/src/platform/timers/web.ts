import type { TimerHandle, Timers } from './index';

/**
 * Browser timers. The globals are looked up at each call, not captured at import, so fake timers
 * installed by a test after this module loaded still take effect.
 */
export function createWebTimers(): Timers {
  return {
    setTimeout: (fn, ms) => ({ kind: 'timeout', id: globalThis.setTimeout(fn, ms) }),
    setInterval: (fn, ms) => ({ kind: 'interval', id: globalThis.setInterval(fn, ms) }),
    clear(handle: TimerHandle | null | undefined) {
      if (!handle) return;
      const id = handle.id as ReturnType<typeof globalThis.setTimeout>;
      if (handle.kind === 'interval') globalThis.clearInterval(id);
      else globalThis.clearTimeout(id);
    },
    nextTurn: (fn) => ({ kind: 'timeout', id: globalThis.setTimeout(fn, 0) }),
  };
}
