import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { fallbackLocale } from '@/core/i18n';
import { restoreThemeChoice, type ThemeChoice } from '@/core/theme';

export const DEFAULT_LOCALE = fallbackLocale;

export const useAppStore = defineStore(
  'app',
  () => {
    /** The app's language: every text lookup, the API client and the login read it here. */
    const locale = ref<string>(DEFAULT_LOCALE);
    /** Set once the user picks a language; until then the app follows the phone's. */
    const localeChosen = ref(false);
    const privacyAccepted = ref(false);
    /** Light, dark or the system's look; one for the device, whoever logs in. */
    const themeChoice = ref<ThemeChoice>('system');

    const isEnglish = computed(() => locale.value === 'en');

    function setLocale(next?: string | null) {
      locale.value = typeof next === 'string' && next !== '' ? next : DEFAULT_LOCALE;
      localeChosen.value = true;
    }

    /** With no choice made: English for an English system language, else Chinese. */
    function followSystemLanguage(systemLocale: string) {
      if (localeChosen.value) return;
      locale.value = systemLocale === 'en' ? 'en' : DEFAULT_LOCALE;
    }

    function setPrivacyAccepted(value: unknown) {
      privacyAccepted.value = Boolean(value);
    }

    function setThemeChoice(next: unknown) {
      themeChoice.value = restoreThemeChoice(next);
    }

    return { locale, localeChosen, privacyAccepted, themeChoice, isEnglish, setLocale, followSystemLanguage, setPrivacyAccepted, setThemeChoice };
  },
  { persist: {} },
);
