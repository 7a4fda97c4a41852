import { Locale } from 'vant/es/locale';
import zhCN from 'vant/es/locale/lang/zh-CN';
import { localeNames } from '@/core/i18n';
import { systemInfo } from '@/platform/system-info';
import { toast } from '@/platform/toast';
import { useAppStore } from '@/store/app';
import { log } from '@/core/log';
import { applyTabBarTexts, currentLocale, loadTexts, translate } from './i18n';

/**
 * Vant's own words (picker buttons, list states) in the app's language. Its English words come
 * with the first switch to English; no first screen shows any of them.
 */
export function applyWidgetLanguage(locale: string): void {
  if (locale !== 'en') {
    Locale.use('zh-CN', zhCN);
    return;
  }
  import('vant/es/locale/lang/en-US')
    .then(({ default: enUS }) => {
      if (currentLocale() === 'en') Locale.use('en-US', enUS);
    })
    .catch((err: unknown) => log.warn('[language] 组件英文文本加载失败:', err));
}

/** A message box's buttons where its caller names no words, in the current language. */
export const boxButtonTexts = () => ({ confirm: translate('confirm'), cancel: translate('common.cancel') });

/**
 * Switches the whole app to a language once its texts have arrived: the store (persisted with it,
 * and read by every text lookup, the API client and the login body), the system, the tab bar,
 * then a toast. Without its texts the app stays in the language it speaks and says so.
 */
export async function switchLanguage(locale: string): Promise<void> {
  // The toast speaks the language the user was reading when they tapped.
  const was = currentLocale();
  try {
    await loadTexts(locale);
  } catch (err) {
    log.warn('[language] 语言文本加载失败:', locale, err);
    toast.show(translate('loadFailed'));
    return;
  }
  useAppStore().setLocale(locale);
  systemInfo.setAppLanguage?.(locale);
  applyTabBarTexts(locale);
  applyWidgetLanguage(locale);
  toast.success(`${translate('language.switched', was)}${localeNames[locale as keyof typeof localeNames] ?? locale}`);
}
