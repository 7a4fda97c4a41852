import { defineStore } from 'pinia';
import { computed, ref } from 'vue';

export type AppLocale = 'zh-Hans' | 'en';

export const DEFAULT_LOCALE: AppLocale = 'zh-Hans';

export const useAppStore = defineStore(
  'app',
  () => {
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
