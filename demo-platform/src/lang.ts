// The two languages the platform answers in; below every layer that has words to say.
export type Lang = 'zh' | 'en';

export function text(lang: Lang, zh: string, en: string): string {
  return lang === 'en' ? en : zh;
}
