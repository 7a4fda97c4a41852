import type { NetworkService } from './index';

export function createWebNetwork(win: Window): NetworkService {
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
  };
}
