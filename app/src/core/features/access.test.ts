import { describe, expect, it, vi } from 'vitest';
import { accessibleAppsSections, canAccessFeature, filterAccessibleFeatures, homeTiles, searchAppsSections, userPermissionIds } from './access';
import { featureCatalogue } from './catalogue';

const visibleIds = (userInfo: unknown, readStored?: () => unknown) =>
  filterAccessibleFeatures<{ id: number }>(featureCatalogue(), userInfo, readStored).map((f) => f.id);

const sectionSummary = (sections: ReturnType<typeof accessibleAppsSections>) =>
  sections.map((s) => [s.displayName, s.list.map((e) => e.nameCn)]);

describe('userPermissionIds', () => {
  it.each([
    ['a list of texts and numbers', ['109', 104, '', null, ' 105 '], ['109', '104', '105']],
    ['a comma text', ' 109, 104,,  ', ['109', '104']],
    ['null', null, []],
    ['a number', 109, []],
  ])('reads %s', (_name, myAppIds, expected) => {
    expect(userPermissionIds({ myAppIds })).toEqual(expected);
  });

  it('reads the stored entry only when the login has no list at all', () => {
    const readStored = vi.fn(() => '201');
    expect(userPermissionIds({ token: 't' }, readStored)).toEqual(['201']);
    expect(userPermissionIds(null, readStored)).toEqual(['201']);
    readStored.mockClear();
    expect(userPermissionIds({ myAppIds: null }, readStored)).toEqual([]);
    expect(readStored).not.toHaveBeenCalled();
  });
});

describe('canAccessFeature', () => {
  it.each([
    ['a list', ['109', 104]],
    ['a comma text', '109, 104'],
  ])('permission ids as %s allow features 1 and 2, and trip statistics', (_name, myAppIds) => {
    expect(visibleIds({ myAppIds })).toEqual([1, 2, 9]);
  });

  it('null permissions leave only trip statistics, without consulting storage', () => {
    expect(visibleIds({ myAppIds: null }, () => ['101', '102'])).toEqual([9]);
  });

  it.each([
    ['a stored shortcut, by its id', { id: 7, name: '报警查询', order: 7 }, '202'],
    ['an apps entry, by its own permission id', { name: 'x', nameCn: 'x', icon: '', path: '/elsewhere', permissionId: '201' }, '201'],
    ['an entry with only a path', { path: '/pagesFeatures/real-time-alarm/index' }, '105'],
    ['an id given as text', { id: '4' }, '106'],
  ])('%s needs %s', (_name, entry, required) => {
    expect(canAccessFeature(entry, { myAppIds: [] })).toBe(false);
    expect(canAccessFeature(entry, { myAppIds: [required] })).toBe(true);
  });

  it('an entry that needs nothing is open; something that is no entry is not', () => {
    expect(canAccessFeature({ id: 9, name: '行程统计', order: 9 }, { myAppIds: [] })).toBe(true);
    expect(canAccessFeature(null, { myAppIds: [] })).toBe(false);
  });

  it('filtering anything but a list gives an empty list', () => {
    expect(filterAccessibleFeatures('1,2', { myAppIds: ['109'] })).toEqual([]);
  });
});

describe('apps sections', () => {
  it('an empty permission list leaves the 报表 section with 行程统计 alone', () => {
    expect(sectionSummary(accessibleAppsSections({ myAppIds: [] }))).toEqual([['报表', ['行程统计']]]);
  });

  it('search keeps matching entries by display name and drops empty sections', () => {
    const all = accessibleAppsSections({ myAppIds: ['109', '104', '105', '106', '107', '101', '202', '201'] });
    expect(sectionSummary(searchAppsSections(all, '  视频 '))).toEqual([['监控', ['实时视频', '历史视频']]]);
    expect(searchAppsSections(all, '不存在')).toEqual([]);
    expect(searchAppsSections(all, '   ')).toEqual(all);
  });

  it('search ignores the case of latin letters', () => {
    const sections = [{ title: 'monitor' as const, displayName: '监控', list: [{ name: 'a', nameCn: 'ADAS报警', icon: '', path: '/p' }] }];
    expect(searchAppsSections(sections, 'adas')[0].list).toHaveLength(1);
  });
});

describe('homeTiles', () => {
  it('keeps accessible shortcuts in stored order with the catalogue icon and path', () => {
    const stored = [
      { id: 9, name: '行程统计', order: 1 },
      { id: 1, name: '车辆定位', order: 2 },
      { id: 2, name: '历史轨迹', order: 3 },
      { id: 42, name: '旧功能', order: 4 },
    ];
    expect(homeTiles(stored, { myAppIds: ['104'] })).toEqual([
      { id: 9, name: '行程统计', nameKey: 'tripStatistics', icon: 'trip-statistics', path: '/pagesFeatures/trip-statistics/index' },
      { id: 2, name: '历史轨迹', nameKey: 'historicalRoute', icon: 'historical-route', path: '/pagesFeatures/historical-route/index' },
      { id: 42, name: '旧功能', nameKey: '', icon: '', path: '' },
    ]);
  });

  it('is empty when nothing is stored', () => {
    expect(homeTiles(undefined, { myAppIds: ['104'] })).toEqual([]);
  });
});
