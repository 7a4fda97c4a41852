/** Recorded files grouped by channel: the group keys, their order and the tabs over them. */
import { plainText } from '../records/values';
import { channelLabel } from './channels';
import { firstPresent, type RecordingFile } from './recording-fields';

const GROUP_FIELDS = ['channel', 'channelId', 'channelStr', 'channelName', 'name', 'label'] as const;

/** "channel:<id>", or '' for a file that names no channel. */
export function channelGroupKey(file: RecordingFile): string {
  const present = firstPresent(file, GROUP_FIELDS);
  const text = plainText(present === undefined ? channelLabel(file, '--') : present).trim();
  return text === '' ? '' : `channel:${text}`;
}

/** Orders channel groups: the channel number, else the first digits of the label, else last. */
export function channelSortValue(file: RecordingFile): number {
  const present = firstPresent(file, ['channel', 'channelId']);
  if (typeof present === 'number' || typeof present === 'string') {
    const n = Number(present);
    if (Number.isFinite(n)) return n;
  }
  const digits = /\d+/.exec(channelLabel(file, '--'));
  return digits ? Number(digits[0]) : Number.MAX_SAFE_INTEGER;
}

export const ALL_TAB = 'all';

export interface ChannelTab {
  key: string;
  label: string;
  count: number;
}

const labelOrder = new Intl.Collator('zh', { numeric: true });

/** "全部" and then one tab per channel, by channel number and then by label. */
export function channelTabs(files: readonly RecordingFile[]): ChannelTab[] {
  const groups = new Map<string, ChannelTab & { sort: number }>();
  for (const file of files) {
    const key = channelGroupKey(file);
    if (key === '') continue;
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { key, label: channelLabel(file, '--'), count: 1, sort: channelSortValue(file) });
  }
  const ordered = [...groups.values()].sort((a, b) => a.sort - b.sort || labelOrder.compare(a.label, b.label));
  return [{ key: ALL_TAB, label: '全部', count: files.length }, ...ordered.map(({ key, label, count }) => ({ key, label, count }))];
}

/** The active tab, or "all" when it is no longer offered. */
export function resolveActiveTab(tabs: readonly ChannelTab[], active: string): string {
  return tabs.some((tab) => tab.key === active) ? active : ALL_TAB;
}

export function filesOfTab(files: readonly RecordingFile[], active: string): RecordingFile[] {
  return active === ALL_TAB ? [...files] : files.filter((file) => channelGroupKey(file) === active);
}
