/** Chooses between a Chinese and an English text. */
export type PickLocaleText = (zh: string, en: string) => string;

/**
 * `readStoredLocale` is called on every pick, so a language switch shows in the next text
 * that is built. Anything but "en" (also nothing stored) picks Chinese.
 */
export function createPickLocaleText(readStoredLocale: () => unknown): PickLocaleText {
  return (zh, en) => (readStoredLocale() === 'en' ? en : zh);
}
