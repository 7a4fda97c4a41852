/** Toast services for tests, installed in place of the real one, that remember what they were asked. */
import { installToast, type ToastService } from '@/platform/toast';

function installRecording(record: Partial<Record<'show' | 'loading' | 'success' | 'fail' | 'close', (text: string) => void>>): void {
  const service: ToastService = {
    show: (text) => void record.show?.(text),
    loading: (text) => void record.loading?.(text),
    success: (text) => void record.success?.(text),
    fail: (text) => void record.fail?.(text),
    close: () => void record.close?.(''),
    confirm: async () => true,
    alert: async () => undefined,
  };
  installToast(service);
}

/** Every call as `kind:text` ("close" alone), so a test sees which toast was shown and whether the loading one was closed. */
export function recordToasts(): string[] {
  const events: string[] = [];
  installRecording({
    show: (text) => events.push(`show:${text}`),
    loading: (text) => events.push(`loading:${text}`),
    success: (text) => events.push(`success:${text}`),
    fail: (text) => events.push(`fail:${text}`),
    close: () => events.push('close'),
  });
  return events;
}

/** The texts of plain toasts only; the other calls do nothing. */
export function recordShownToasts(): string[] {
  const shown: string[] = [];
  installRecording({ show: (text) => shown.push(text) });
  return shown;
}

/** The newest toast on screen as text, or '' when none shows. */
export function shownToast(): string {
  return (
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((n) => n.style.display !== 'none')
      .map((n) => n.textContent?.trim() ?? '')
      .pop() ?? ''
  );
}
