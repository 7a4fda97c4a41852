/**
 * Remembered accounts for switching: the saved list (kept only in secure storage, passwords
 * included) and the page's rows built from it (no passwords), with the editing rules.
 */
import { isRecord, textOf } from '../guards';

export type AccountLoginType = 'user' | 'vehicle';

/** How many accounts a device remembers; the oldest goes first. */
export const MAX_SAVED_ACCOUNTS = 10;

export interface SavedAccount {
  id: number;
  username: string;
  password: string;
  loginType: AccountLoginType;
}

export interface AccountKey {
  username: string;
  loginType: AccountLoginType;
}

export interface AccountRow {
  id: number;
  name: string;
  loginType: AccountLoginType;
  /** The login in use now. */
  active: boolean;
  /** Marked for deletion while editing. */
  selected: boolean;
  /** Saved with its password, so it can be switched to. */
  remembered: boolean;
}

const sameAccount = (a: AccountKey, b: AccountKey) => a.username === b.username && a.loginType === b.loginType;

/** The login form's types; like the login page, anything but "user" is a vehicle login. */
function loginTypeOf(value: unknown): AccountLoginType {
  return value === 'user' ? 'user' : 'vehicle';
}

function nextId(list: readonly SavedAccount[]): number {
  return list.reduce((max, entry) => Math.max(max, entry.id), 0) + 1;
}

/**
 * The saved list as read back from storage: entries without a name or password are dropped,
 * repeats of an account keep the first, ids are made unique positive integers, at most ten.
 */
export function readSavedAccounts(stored: unknown): SavedAccount[] {
  if (!Array.isArray(stored)) return [];
  const out: SavedAccount[] = [];
  const ids = new Set<number>();
  for (const item of stored) {
    if (!isRecord(item)) continue;
    const username = typeof item.username === 'string' ? item.username : '';
    const password = typeof item.password === 'string' ? item.password : '';
    if (username.trim() === '' || password === '') continue;
    const entry = { username, password, loginType: loginTypeOf(item.loginType) };
    if (out.some((known) => sameAccount(known, entry))) continue;
    const id = typeof item.id === 'number' && Number.isInteger(item.id) && item.id > 0 && !ids.has(item.id) ? item.id : 0;
    out.push({ id, ...entry });
    if (id) ids.add(id);
    if (out.length === MAX_SAVED_ACCOUNTS) break;
  }
  for (const entry of out) {
    if (entry.id === 0) {
      entry.id = nextId(out);
    }
  }
  return out;
}

/** A login to remember goes to the front (an account already known keeps its id). */
export function rememberAccount(list: readonly SavedAccount[], login: AccountKey & { password: string }): SavedAccount[] {
  const entry = { username: login.username, password: login.password, loginType: loginTypeOf(login.loginType) };
  const known = list.find((saved) => sameAccount(saved, entry));
  const rest = list.filter((saved) => !sameAccount(saved, entry));
  return [{ id: known?.id ?? nextId(list), ...entry }, ...rest].slice(0, MAX_SAVED_ACCOUNTS);
}

export function forgetAccount(list: readonly SavedAccount[], key: AccountKey): SavedAccount[] {
  return list.filter((saved) => !sameAccount(saved, { username: key.username, loginType: loginTypeOf(key.loginType) }));
}

export function removeAccounts(list: readonly SavedAccount[], ids: readonly number[]): SavedAccount[] {
  return list.filter((saved) => !ids.includes(saved.id));
}

/** The account of the current login (its typed name and login type), or null without a login. */
export function currentAccount(userInfo: unknown): AccountKey | null {
  if (!isRecord(userInfo) || textOf(userInfo.token) === '') return null;
  const username = textOf(userInfo.userName);
  if (username === '') return null;
  // The platform answers with 1 for an account login and 2 for a vehicle login.
  return { username, loginType: textOf(userInfo.loginType) === '2' ? 'vehicle' : 'user' };
}

/**
 * One row per saved account, the current login marked active. A current login that was not
 * remembered still shows, first and active, but cannot be switched back to.
 */
export function buildAccountRows(saved: readonly SavedAccount[], current: AccountKey | null): AccountRow[] {
  const rows: AccountRow[] = saved.map((entry) => ({
    id: entry.id,
    name: entry.username,
    loginType: entry.loginType,
    active: current !== null && sameAccount(entry, current),
    selected: false,
    remembered: true,
  }));
  if (current && !rows.some((row) => row.active)) {
    rows.unshift({ id: 0, name: current.username, loginType: current.loginType, active: true, selected: false, remembered: false });
  }
  return rows;
}

/** While editing, a tap marks or unmarks a row for deletion; the active row cannot be marked. */
export function toggleForDeletion(rows: readonly AccountRow[], id: number): AccountRow[] {
  return rows.map((row) => (row.id === id && !row.active ? { ...row, selected: !row.selected } : row));
}

/** The edit action: asks to delete when rows are marked while editing, else switches editing. */
export function editAction(rows: readonly AccountRow[], editing: boolean): 'confirmDelete' | 'toggleEditing' {
  return editing && rows.some((row) => row.selected) ? 'confirmDelete' : 'toggleEditing';
}

/** The rows left after deleting the marked ones, and the saved ids to forget. */
export function deleteSelected(rows: readonly AccountRow[]): { rows: AccountRow[]; removedIds: number[] } {
  const removed = rows.filter((row) => row.selected && !row.active);
  return {
    rows: rows.filter((row) => !removed.includes(row)),
    removedIds: removed.filter((row) => row.remembered).map((row) => row.id),
  };
}

/** What a tap on a row outside editing does: only another remembered account can be switched to. */
export function canSwitchTo(row: AccountRow | undefined): boolean {
  return row !== undefined && row.remembered && !row.active;
}
