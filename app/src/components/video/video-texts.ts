import { format, label } from '@/services/i18n';

/**
 * A text the video code builds in Chinese, in the current language: a channel named only by its
 * number («通道3») or one of the player's and channels' own words, also several joined by « · ».
 * Other texts (the platform's
 * channel names, its messages) are shown as they are.
 */
export function videoText(text: string): string {
  return text.split(' · ').map(oneText).join(' · ');
}

function oneText(text: string): string {
  const numbered = /^通道(\d+)$/.exec(text);
  if (numbered) return format('video.channel', { number: numbered[1]! });
  return label(text);
}
