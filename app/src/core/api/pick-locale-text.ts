/** Chooses between a Chinese and an English text. */
export type PickLocaleText = (zh: string, en: string) => string;

/**
 * `readLocale` is called on every pick, so a language switch shows in the next text that is
 * built. Anything but "en" (also no locale at all) picks Chinese.
 */
export function createPickLocaleText(readLocale: () => unknown): PickLocaleText {
  return (zh, en) => (readLocale() === 'en' ? en : zh);
}
