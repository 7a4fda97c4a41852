import { Locale } from 'vant/es/locale';
import enUS from 'vant/es/locale/lang/en-US';
import zhCN from 'vant/es/locale/lang/zh-CN';
import { localeNames } from '@/core/i18n';
import { systemInfo } from '@/platform/system-info';
import { toast } from '@/platform/toast';
import { useAppStore } from '@/store/app';
import { applyTabBarTexts, currentLocale, translate } from './i18n';

/** Vant's own words (picker buttons, list states) in the app's language. */
export function applyWidgetLanguage(locale: string): void {
  if (locale === 'en') Locale.use('en-US', enUS);
  else Locale.use('zh-CN', zhCN);
}

/** A message box's buttons where its caller names no words, in the current language. */
export const boxButtonTexts = () => ({ confirm: translate('confirm'), cancel: translate('common.cancel') });

/**
 * Switches the whole app to a language: the store (persisted with it, and read by every
 * text lookup, the API client and the login body), the system, the tab bar, then a toast.
 */

export function switchLanguage(locale: string): void {
  // The toast speaks the language the user was reading when they tapped.
  const was = currentLocale();
  useAppStore().setLocale(locale);
  systemInfo.setAppLanguage?.(locale);
  applyTabBarTexts(locale);
  applyWidgetLanguage(locale);
  toast.success(`${translate('language.switched', was)}${localeNames[locale as keyof typeof localeNames] ?? locale}`);
}
