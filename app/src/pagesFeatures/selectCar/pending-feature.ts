import { router } from '@/platform/router';
import { timers, type TimerHandle } from '@/platform/timers';
import { openPage } from '@/services/navigation';

/** The feature opens this long after the back, once the page below is in front again. */
export const PENDING_OPEN_DELAY_MS = 100;

let scheduled: TimerHandle | null = null;

/**
 * Goes back one page, then opens `path` over the page it came back to. Going back closes the
 * selection page, so the timer cannot die with it; instead it is dropped when anything else moved
 * the stack in the meantime (another page, a tab switch, a logout) and replaced by a newer one.
 */
export function backThenOpen(path: string): void {
  router.navigateBack();
  const returnedTo = router.top()?.id;
  timers.clear(scheduled);
  scheduled = timers.setTimeout(() => {
    scheduled = null;
    if (router.top()?.id !== returnedTo) return;
    openPage(path);
  }, PENDING_OPEN_DELAY_MS);
}
