import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { fallbackLocale } from '@/core/i18n';

export const DEFAULT_LOCALE = fallbackLocale;

export const useAppStore = defineStore(
  'app',
  () => {
    /** The app's language: every text lookup, the API client and the login read it here. */
    const locale = ref<string>(DEFAULT_LOCALE);
    const privacyAccepted = ref(false);

    const isEnglish = computed(() => locale.value === 'en');

    function setLocale(next?: string | null) {
      locale.value = typeof next === 'string' && next !== '' ? next : DEFAULT_LOCALE;
    }

    function setPrivacyAccepted(value: unknown) {
      privacyAccepted.value = Boolean(value);
    }

    return { locale, privacyAccepted, isEnglish, setLocale, setPrivacyAccepted };
  },
  { persist: {} },
);
