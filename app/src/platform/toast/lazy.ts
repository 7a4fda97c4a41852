/**
 * The toast service with its implementation fetched on first use, so the first screen downloads
 * none of the toast and dialog components or their styles. Calls made while it is on its way run
 * in order once it has arrived; after that every call goes straight through.
 */
import { log } from '@/core/log';
import type { AlertOptions, ConfirmOptions, ToastOptions, ToastService } from './index';

export interface LazyToast extends ToastService {
  /** Starts fetching the implementation without showing anything. */
  preload(): Promise<void>;
}

type ToastCall = (impl: ToastService) => void;

export function createLazyToast(load: () => Promise<ToastService>): LazyToast {
  let impl: ToastService | undefined;
  let loading: Promise<ToastService | undefined> | undefined;
  const queue: { toast: boolean; run: ToastCall }[] = [];

  function fetchImpl(): Promise<ToastService | undefined> {
    loading ??= load().then(
      (loaded) => {
        impl = loaded;
        for (const call of queue.splice(0)) call.run(loaded);
        return loaded;
      },
      (error: unknown) => {
        // The next call tries again (the chunk may have failed on a flaky network).
        loading = undefined;
        queue.length = 0;
        log.error('[toast] 加载失败', error);
        return undefined;
      },
    );
    return loading;
  }

  /** One toast shows at a time and replaces the one before, so a waiting toast replaces a waiting one. */
  function toastCall(run: ToastCall): void {
    if (impl) {
      run(impl);
      return;
    }
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i]!.toast) queue.splice(i, 1);
    queue.push({ toast: true, run });
    void fetchImpl();
  }

  /** A box waits for the implementation; a box that cannot be shown counts as closed without a confirm. */
  function boxCall<T>(open: (impl: ToastService) => Promise<T>, unavailable: T): Promise<T> {
    if (impl) return open(impl);
    return new Promise<T>((resolve) => {
      queue.push({ toast: false, run: (loaded) => void open(loaded).then(resolve, () => resolve(unavailable)) });
      void fetchImpl().then((loaded) => {
        if (!loaded) resolve(unavailable);
      });
    });
  }

  return {
    show: (text: string, options?: ToastOptions) => toastCall((t) => t.show(text, options)),
    loading: (text: string) => toastCall((t) => t.loading(text)),
    success: (text: string, options?: ToastOptions) => toastCall((t) => t.success(text, options)),
    fail: (text: string, options?: ToastOptions) => toastCall((t) => t.fail(text, options)),
    close() {
      if (impl) {
        impl.close();
        return;
      }
      // Nothing is on screen yet: dropping the waiting toast is the whole close.
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i]!.toast) queue.splice(i, 1);
    },
    confirm: (options: ConfirmOptions) => boxCall((t) => t.confirm(options), false),
    alert: (options: AlertOptions) => boxCall((t) => t.alert(options), undefined),
    preload: () => fetchImpl().then(() => undefined),
  };
}
