/**
 * The device's remembered accounts, kept with their passwords in secure storage only. The login
 * page adds or forgets the account it signed in with; the account switching page reads and edits.
 */
import { forgetAccount, readSavedAccounts, rememberAccount, type AccountKey, type SavedAccount } from '@/core/accounts';
import { isRecord } from '@/core/guards';
import { log } from '@/core/log';
import { secureStorage } from '@/platform/secure-storage';

const HISTORY = 'accountHistory';
/** The login page's own remembered login; read once to start the list on a device that has none. */
const REMEMBERED = 'rememberedAccount';

export async function loadSavedAccounts(): Promise<SavedAccount[]> {
  try {
    const stored = await secureStorage.getItem(HISTORY);
    if (stored !== null) return readSavedAccounts(stored);
    const remembered = await secureStorage.getItem(REMEMBERED);
    return isRecord(remembered) && remembered.remember === true ? readSavedAccounts([remembered]) : [];
  } catch (err) {
    log.warn('[accountHistory] 读取账号记录失败:', err);
    return [];
  }
}

export async function saveSavedAccounts(list: readonly SavedAccount[]): Promise<void> {
  await secureStorage.setItem(HISTORY, list);
}

/** After a successful login: remembered accounts move to the front, others are forgotten. */
export async function recordLogin(login: AccountKey & { password: string }, remember: boolean): Promise<void> {
  const list = await loadSavedAccounts();
  await saveSavedAccounts(remember ? rememberAccount(list, login) : forgetAccount(list, login));
}
