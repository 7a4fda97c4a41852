import { localeNames } from '@/core/i18n';
import { systemInfo } from '@/platform/system-info';
import { toast } from '@/platform/toast';
import { useAppStore } from '@/store/app';
import { applyTabBarTexts, currentLocale, translate } from './i18n';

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
  toast.success(`${translate('language.switched', was)}${localeNames[locale as keyof typeof localeNames] ?? locale}`);
}
