import { effectScope } from 'vue';
import { useScreenSafeArea } from '@vueuse/core';
import { config } from '@/config';
import type { SystemInfo } from './index';
import { mapSystemLanguage } from './language';

export function createWebSystemInfo(): SystemInfo {
  // Lives as long as the app; follows the inset when the phone turns.
  const safeArea = effectScope(true).run(() => useScreenSafeArea());
  return {
    statusBarHeight() {
      // The inset's CSS variable is set a turn after creation; read it once it is there.
      if (safeArea && safeArea.top.value === '') safeArea.update();
      const top = parseFloat(safeArea?.top.value ?? '');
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
