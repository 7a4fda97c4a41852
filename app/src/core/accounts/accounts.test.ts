import { describe, expect, it } from 'vitest';
import {
  MAX_SAVED_ACCOUNTS,
  buildAccountRows,
  canSwitchTo,
  currentAccount,
  deleteSelected,
  editAction,
  forgetAccount,
  readSavedAccounts,
  rememberAccount,
  toggleForDeletion,
  type AccountRow,
  type SavedAccount,
} from './accounts';

const demo: SavedAccount = { id: 1, username: 'demo', password: 'demo123', loginType: 'user' };
const viewer: SavedAccount = { id: 2, username: 'viewer', password: 'viewer123', loginType: 'user' };
const plate: SavedAccount = { id: 3, username: '粤B12345', password: '123456', loginType: 'vehicle' };
const names = (list: readonly { username?: string; name?: string }[]) => list.map((entry) => entry.username ?? entry.name);

describe('saved accounts', () => {
  it('reads back only complete entries, each account once, with unique ids', () => {
    const read = readSavedAccounts([
      demo,
      { ...viewer, id: 1 },
      { ...demo, password: 'other' },
      { username: '  ', password: 'x', loginType: 'user' },
      { username: 'nopass', password: '', loginType: 'user' },
      { username: '粤B12345', password: '123456', loginType: 'car', id: 'x' },
      'demo',
    ]);
    expect(read).toEqual([demo, { ...viewer, id: 2 }, { ...plate, id: 3 }]);
  });

  it('reads anything but a list as no accounts', () => {
    expect(readSavedAccounts({ demo })).toEqual([]);
    expect(readSavedAccounts(null)).toEqual([]);
  });

  it('remembers a new login first, and a known one again with its id and new password', () => {
    const once = rememberAccount([demo, viewer], { username: 'viewer', password: 'changed', loginType: 'user' });
    expect(once).toEqual([{ ...viewer, password: 'changed' }, demo]);
    const twice = rememberAccount(once, { username: '粤B12345', password: '123456', loginType: 'vehicle' });
    expect(twice[0]).toEqual({ ...plate, id: 3 });
  });

  it('keeps ten accounts at most, dropping the oldest', () => {
    let list: SavedAccount[] = [];
    for (let i = 1; i <= MAX_SAVED_ACCOUNTS + 2; i++) list = rememberAccount(list, { username: `u${i}`, password: 'p', loginType: 'user' });
    expect(list).toHaveLength(MAX_SAVED_ACCOUNTS);
    expect(list[0].username).toBe('u12');
    expect(names(list)).not.toContain('u1');
  });

  it('forgets an account by name and login type only', () => {
    const sameNamePlate = { ...plate, username: 'demo', id: 4 };
    expect(forgetAccount([demo, sameNamePlate], { username: 'demo', loginType: 'user' })).toEqual([sameNamePlate]);
  });
});

describe('the current login', () => {
  it.each([
    ['an account login', { token: 't', userName: 'demo', loginType: 1 }, { username: 'demo', loginType: 'user' }],
    ['a vehicle login', { token: 't', userName: '粤B12345', loginType: 2 }, { username: '粤B12345', loginType: 'vehicle' }],
    ['no token', { userName: 'demo' }, null],
    ['no name', { token: 't' }, null],
  ])('%s', (_name, userInfo, expected) => {
    expect(currentAccount(userInfo)).toEqual(expected);
  });
});

describe('account rows and their editing', () => {
  const rows = buildAccountRows([demo, viewer, plate], { username: 'viewer', loginType: 'user' });

  it('marks the current login active and holds no password', () => {
    expect(rows.map((row) => [row.name, row.active])).toEqual([
      ['demo', false],
      ['viewer', true],
      ['粤B12345', false],
    ]);
    expect(rows.some((row) => 'password' in row)).toBe(false);
  });

  it('shows a current login that was not remembered first, active, and not switchable', () => {
    const withGuest = buildAccountRows([demo], { username: 'guest', loginType: 'user' });
    expect(withGuest.map((row) => [row.name, row.active, row.remembered])).toEqual([
      ['guest', true, false],
      ['demo', false, true],
    ]);
    expect(withGuest.map(canSwitchTo)).toEqual([false, true]);
  });

  it('lets no one mark the active row for deletion', () => {
    const toggled = toggleForDeletion(toggleForDeletion(rows, 2), 1);
    expect(toggled.map((row) => row.selected)).toEqual([true, false, false]);
    expect(toggleForDeletion(toggled, 1).every((row) => !row.selected)).toBe(true);
  });

  it.each<[string, boolean, number[], 'confirmDelete' | 'toggleEditing']>([
    ['outside editing', false, [], 'toggleEditing'],
    ['editing with nothing marked', true, [], 'toggleEditing'],
    ['editing with a row marked', true, [3], 'confirmDelete'],
  ])('the edit action %s', (_name, editing, marked, expected) => {
    const state = marked.reduce((acc: AccountRow[], id) => toggleForDeletion(acc, id), rows);
    expect(editAction(state, editing)).toBe(expected);
  });

  it('deleting every other account leaves the active one', () => {
    const marked = toggleForDeletion(toggleForDeletion(rows, 1), 3);
    const { rows: left, removedIds } = deleteSelected(marked);
    expect(names(left)).toEqual(['viewer']);
    expect(removedIds).toEqual([1, 3]);
  });

  it('switches only to another remembered account', () => {
    expect(rows.map(canSwitchTo)).toEqual([true, false, true]);
    expect(canSwitchTo(undefined)).toBe(false);
  });
});
