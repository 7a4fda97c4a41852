/**
 * Durations arrive and are built as Chinese texts («1天2小时3分», «5分30秒»); English readers get
 * the same figures with short units: "1 d 2 h 3 min", "5 min 30 s" (and distances: «120 米» is
 * "120 m"). Texts without such units are
 * left as they are.
 */
const UNIT_GROUP = /(\d+(?:\.\d+)?)\s*(天|小时|时|分钟|分|秒|公里|米)/g;
const ENGLISH_UNIT: Readonly<Record<string, string>> = { 天: 'd', 小时: 'h', 时: 'h', 分钟: 'min', 分: 'min', 秒: 's', 公里: 'km', 米: 'm' };

export function englishDuration(text: string): string {
  if (!UNIT_GROUP.test(text)) return text;
  UNIT_GROUP.lastIndex = 0;
  return text
    .replace(UNIT_GROUP, (_whole, figure: string, unit: string) => ` ${figure} ${ENGLISH_UNIT[unit]} `)
    .replace(/\s+/g, ' ')
    .trim();
}

/** The duration as the locale reads it. */
export function durationIn(locale: string, text: string): string {
  return locale === 'en' ? englishDuration(text) : text;
}
