/** Maps a language tag to the app's locale names; other tags are returned unchanged. */
export function mapSystemLanguage(tag: string): string {
  const lower = tag.toLowerCase();
  if (lower.startsWith('zh')) return 'zh-Hans';
  if (lower.startsWith('en')) return 'en';
  return tag;
}
