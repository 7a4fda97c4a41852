import { describe, expect, it } from 'vitest';
import { featureTable } from '@/core/features/catalogue';
import { tabBarItems } from '@/core/navigation';
import { messages } from '@/locales/messages';
import { pageTable } from './pages';

const registered = (path: string) => pageTable.find((row) => `/${row.path}` === path);

describe('page table', () => {
  it('registers every feature of the catalogue under the feature name', () => {
    expect(featureTable.map((f) => [f.path, registered(f.path)?.title])).toEqual(featureTable.map((f) => [f.path, f.name]));
  });

  it('registers the tab pages with the tab bar order and built-in texts, and no other tab', () => {
    const tabs = pageTable.filter((row) => row.tab !== undefined).map((row) => [`/${row.path}`, row.tab, row.title]);
    expect(tabs).toEqual(tabBarItems.map((item, index) => [item.path, index, item.text]));
  });

  it('gives every titled page a message key that reads its title in Chinese and has an English one', () => {
    const wrong = pageTable
      .filter((row) => row.title !== '')
      .filter((row) => !row.titleKey || messages['zh-Hans'][row.titleKey] !== row.title || !messages.en[row.titleKey])
      .map((row) => `${row.path}: ${row.title} / ${row.titleKey ?? 'no key'}`);
    expect(wrong).toEqual([]);
  });

  it('registers each path once', () => {
    expect(new Set(pageTable.map((row) => row.path)).size).toBe(pageTable.length);
  });
});
