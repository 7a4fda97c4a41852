import { createI18n } from '@/core/i18n';
import { storage } from '@/platform/storage';
import { systemInfo } from '@/platform/system-info';
import { tabBar } from '@/platform/tabbar';

const i18n = createI18n({
  readStoredLocale: () => storage.get('locale'),
  systemLanguage: () => systemInfo.language(),
});

export const currentLocale = i18n.currentLocale;
export const translate = i18n.translate;

/** Sets the three tab texts in the given language (default: the current one). */
export function applyTabBarTexts(locale?: string): void {
  i18n.tabBarTexts(locale).forEach((text, index) => tabBar.setTabBarItem(index, text));
}
