import type { NetworkService } from './index';

export function createWebNetwork(win: Window): NetworkService {
  const doc = win.document;
  return {
    isOnline: () => win.navigator.onLine,
    onChange(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      win.addEventListener('online', up);
      win.addEventListener('offline', down);
      return () => {
        win.removeEventListener('online', up);
        win.removeEventListener('offline', down);
      };
    },
    async reloadFailedStyles() {
      // A stylesheet that failed has no sheet; the bundler's loader never asks for it again, so
      // a fresh element takes its place.
      const failed = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => link.sheet === null);
      await Promise.all(
        failed.map(
          (link) =>
            new Promise<void>((resolve) => {
              const again = link.cloneNode() as HTMLLinkElement;
              again.addEventListener('load', () => resolve());
              again.addEventListener('error', () => resolve());
              link.replaceWith(again);
            }),
        ),
      );
    },
  };
}
