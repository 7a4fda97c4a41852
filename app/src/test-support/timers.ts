import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { installTimers, type TimerHandle } from '@/platform/timers';
import { createWebTimers } from '@/platform/timers/web';

/**
 * Installs platform timers that know which of theirs are still pending, with the period each was
 * set for, so a test can show that nothing keeps running after a page is hidden or left.
 */
export function trackTimers() {
  const web = createWebTimers();
  const pending = new Map<TimerHandle, number>();
  installTimers({
    ...web,
    setTimeout(fn, ms) {
      const handle = web.setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.set(handle, ms);
      return handle;
    },
    setInterval(fn, ms) {
      const handle = web.setInterval(fn, ms);
      pending.set(handle, ms);
      return handle;
    },
    clear(handle) {
      if (handle) pending.delete(handle);
      web.clear(handle);
    },
  });
  return {
    pending: () => pending.size,
    pendingOf: (ms: number) => [...pending.values()].filter((v) => v === ms).length,
  };
}

/** Pages load lazily: waits for their modules and what their loading set off, without moving time. */
export async function settled(): Promise<void> {
  await vi.dynamicImportSettled();
  await flushPromises();
}
