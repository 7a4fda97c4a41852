import { createI18n } from '@/core/i18n';
import { tabBar } from '@/platform/tabbar';
import { useAppStore } from '@/store/app';

// The app store is the one home of the language: a lookup inside a render or computed
// follows a switch by itself.
const i18n = createI18n({ readLocale: () => useAppStore().locale });

export const currentLocale = i18n.currentLocale;
export const translate = i18n.translate;

/** Sets the three tab texts in the given language (default: the current one). */
export function applyTabBarTexts(locale?: string): void {
  i18n.tabBarTexts(locale).forEach((text, index) => tabBar.setTabBarItem(index, text));
}
