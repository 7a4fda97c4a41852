import { config } from '@/config';
import type { SystemInfo } from './index';
import { mapSystemLanguage } from './language';

const SAFE_TOP = '--vm-safe-area-top';

export function createWebSystemInfo(): SystemInfo {
  return {
    statusBarHeight() {
      // The top inset as CSS knows it, read at each call, so it follows the phone as it turns.
      if (typeof document === 'undefined') return 0;
      const root = document.documentElement;
      if (!root.style.getPropertyValue(SAFE_TOP)) root.style.setProperty(SAFE_TOP, 'env(safe-area-inset-top, 0px)');
      const top = parseFloat(getComputedStyle(root).getPropertyValue(SAFE_TOP));
      return Number.isFinite(top) && top > 0 ? top : 0;
    },
    windowSize() {
      if (typeof window === 'undefined') return { windowWidth: 0, windowHeight: 0 };
      return { windowWidth: window.innerWidth || 0, windowHeight: window.innerHeight || 0 };
    },
    platform: () => 'web',
    appVersion: () => config.version,
    resourceVersion: () => undefined,
    setAppLanguage(locale: string) {
      if (typeof document !== 'undefined') document.documentElement.lang = locale;
    },
    language() {
      const tag = typeof navigator !== 'undefined' ? navigator.language : '';
      return tag ? mapSystemLanguage(tag) : '';
    },
  };
}
