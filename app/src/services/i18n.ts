import { createI18n } from '@/core/i18n';
import { tabBar } from '@/platform/tabbar';
import { useAppStore } from '@/store/app';

// The app store is the one home of the language: a lookup inside a render or computed
// follows a switch by itself.
const i18n = createI18n({ readLocale: () => useAppStore().locale });

export const currentLocale = i18n.currentLocale;
export const translate = i18n.translate;
/** A text with `{name}` places filled in; a `count` of 1 takes the singular where English has one. */
export const format = i18n.format;
/** True while the app speaks English; for the few choices that are not texts (units, layouts). */
export const isEnglish = (): boolean => currentLocale() === 'en';

/** Sets the three tab texts in the given language (default: the current one). */
export function applyTabBarTexts(locale?: string): void {
  i18n.tabBarTexts(locale).forEach((text, index) => tabBar.setTabBarItem(index, text));
}
