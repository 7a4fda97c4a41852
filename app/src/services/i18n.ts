import { durationIn } from '@/core/duration-text';
import { getActivePinia } from 'pinia';
import { createI18n } from '@/core/i18n';
import { messages } from '@/locales/messages';
import { tabBar } from '@/platform/tabbar';
import { useAppStore } from '@/store/app';

// The app store is the one home of the language: a lookup inside a render or computed
// follows a switch by itself. Without stores (a component mounted on its own) texts read in Chinese.
// The active store is named, so a lookup in a detached dialog's render does not look for one to inject.
const i18n = createI18n({
  readLocale: () => {
    const pinia = getActivePinia();
    return pinia ? useAppStore(pinia).locale : undefined;
  },
});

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

/** A duration text («1小时30分») as the current language reads it ("1 h 30 min" in English). */
export const duration = (text: string): string => durationIn(currentLocale(), text);

let labelKeys: Map<string, string> | undefined;

/**
 * A label that core code builds in Chinese (a detail row's «开始时间», a tab's «轨迹», a quick
 * range's «近3天»), in the current language: the `label.` key whose Chinese text it is. A text
 * without such a key is shown as it is.
 */
export function label(chinese: string): string {
  labelKeys ??= new Map(
    Object.entries(messages['zh-Hans'])
      .filter(([key]) => key.startsWith('label.'))
      .map(([key, text]) => [text, key]),
  );
  const key = labelKeys.get(chinese);
  return key ? translate(key) : chinese;
}
