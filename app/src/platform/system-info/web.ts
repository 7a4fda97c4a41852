import { config } from '@/config';
import type { SystemInfo } from './index';
import { mapSystemLanguage } from './language';

/** The top safe-area inset as the browser computes it (notched phones), 0 elsewhere. */
function measureSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  try {
    const value = parseFloat(getComputedStyle(probe).paddingTop);
    return Number.isFinite(value) && value > 0 ? value : 0;
  } finally {
    probe.remove();
  }
}

export function createWebSystemInfo(): SystemInfo {
  // The inset does not change while the page lives; measuring forces a layout, so once is enough.
  let statusBar: number | undefined;
  return {
    statusBarHeight() {
      if (statusBar === undefined) statusBar = measureSafeAreaTop();
      return statusBar;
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
