import { durationIn } from '@/core/duration-text';
import { getActivePinia } from 'pinia';
import { shallowReactive } from 'vue';
import { createI18n, fallbackLocale, supportedLocales, type SupportedLocale } from '@/core/i18n';
import { hasOwn } from '@/core/guards';
import { log } from '@/core/log';
import type { TextBundle } from '@/locales/bundles';
import firstScreenTexts from 'virtual:velmora-texts/first-screen';
import { tabBar } from '@/platform/tabbar';
import { useAppStore } from '@/store/app';

// A language's whole table is a file of its own, fetched when the app speaks it; until then the
// first screens' texts answer. The loaded tables are reactive, so a text drawn before its table
// arrived is drawn again once it has.
const bundles = shallowReactive(new Map<SupportedLocale, TextBundle>());
const loaders: Record<SupportedLocale, () => Promise<{ default: TextBundle }>> = {
  'zh-Hans': () => import('virtual:velmora-texts/zh-Hans'),
  en: () => import('virtual:velmora-texts/en'),
};
const loading = new Map<SupportedLocale, Promise<void>>();

// The app store is the one home of the language: a lookup inside a render or computed
// follows a switch by itself. Without stores (a component mounted on its own) texts read in Chinese.
// The active store is named, so a lookup in a detached dialog's render does not look for one to inject.
const i18n = createI18n({
  readLocale: () => {
    const pinia = getActivePinia();
    return pinia ? useAppStore(pinia).locale : undefined;
  },
  tableOf: (locale) => bundles.get(locale)?.texts ?? firstScreenTexts[locale],
});

export const currentLocale = i18n.currentLocale;
export const translate = i18n.translate;
/** A text with `{name}` places filled in; a `count` of 1 takes the singular where English has one. */
export const format = i18n.format;
/** True while the app speaks English; for the few choices that are not texts (units, layouts). */
export const isEnglish = (): boolean => currentLocale() === 'en';

/** The supported locale whose table serves `locale` (Chinese for any other). */
function tableLocale(locale: string): SupportedLocale {
  return (supportedLocales as readonly string[]).includes(locale) ? (locale as SupportedLocale) : fallbackLocale;
}

/** Puts a language's loaded texts in place. */
export function installTexts(locale: SupportedLocale, bundle: TextBundle): void {
  bundles.set(locale, bundle);
}

/** Fetches the whole table of `locale` once; settles when its texts are in use. */
export function loadTexts(locale: string): Promise<void> {
  const target = tableLocale(locale);
  if (bundles.has(target)) return Promise.resolve();
  let pending = loading.get(target);
  if (!pending) {
    pending = loaders[target]().then(
      (module) => installTexts(target, module.default),
      (err: unknown) => {
        // Asked again next time: the network may be back.
        loading.delete(target);
        throw err;
      },
    );
    loading.set(target, pending);
  }
  return pending;
}

let allowLoading: () => void = () => undefined;
const loadingAllowed = new Promise<void>((resolve) => (allowLoading = resolve));

/**
 * Lets the tables be fetched. The start-up allows it once the first screen is painted (or at
 * once for any other first page), so the table does not share the first seconds with it.
 */
export function allowTextLoading(): void {
  allowLoading();
}

/**
 * Settles once the app's language has its whole table, or its fetch failed (the page is then
 * drawn with the texts at hand rather than not at all). Pages other than the first screens wait
 * for it before they are drawn.
 */
export function textsReady(): Promise<void> {
  return loadingAllowed
    .then(() => loadTexts(currentLocale()))
    .catch((err: unknown) => log.warn('[i18n] 文本加载失败:', err));
}

/** Sets the three tab texts in the given language (default: the current one). */
export function applyTabBarTexts(locale?: string): void {
  i18n.tabBarTexts(locale).forEach((text, index) => tabBar.setTabBarItem(index, text));
}

/** A duration text («1小时30分») as the current language reads it ("1 h 30 min" in English). */
export const duration = (text: string): string => durationIn(currentLocale(), text);

/**
 * A label that core code builds in Chinese (a detail row's «开始时间», a tab's «轨迹», a quick
 * range's «近3天»), in the current language: the `label.` key whose Chinese text it is. A text
 * without such a key is shown as it is.
 */
export function label(chinese: string): string {
  const labelKeys = bundles.get(tableLocale(currentLocale()))?.labelKeys;
  const key = labelKeys && hasOwn(labelKeys, chinese) ? labelKeys[chinese] : undefined;
  return key ? translate(key) : chinese;
}
