/**
 * The account switching page's state: the remembered accounts as rows (no passwords), their
 * editing, and signing in as another remembered account.
 */
import { ref } from 'vue';
import {
  buildAccountRows,
  canSwitchTo,
  currentAccount,
  deleteSelected,
  editAction,
  removeAccounts,
  rememberAccount,
  toggleForDeletion,
  type AccountRow,
  type SavedAccount,
} from '@/core/accounts';
import { failureText } from '@/core/api/errors';
import { buildLoginBody, loginUserInfo } from '@/core/login';
import { isRecord } from '@/core/guards';
import { log } from '@/core/log';
import { onPageLoad, router, usePageRequestGuard } from '@/platform/router';
import { secureStorage } from '@/platform/secure-storage';
import { toast } from '@/platform/toast';
import { loadSavedAccounts, saveSavedAccounts } from '@/services/account-history';
import { requestLogin } from '@/services/api';
import { translate as t } from '@/services/i18n';
import { useAppStore } from '@/store/app';
import { useUserStore } from '@/store/user';
import { fetchPushClientId } from '@/services/push';
import { revokeSession } from '@/services/sign-out';

const HOME = '/pages/home/index';

export function useSwitchAccount() {
  const user = useUserStore();
  const app = useAppStore();
  const rows = ref<AccountRow[]>([]);
  const editing = ref(false);
  const loaded = ref(false);
  const guard = usePageRequestGuard();

  async function load() {
    const token = guard.createRequestToken();
    loaded.value = false;
    const saved = await loadSavedAccounts();
    if (!token.isValid()) return;
    rows.value = buildAccountRows(saved, currentAccount(user.userInfo));
    editing.value = false;
    loaded.value = true;
  }

  async function tapRow(row: AccountRow) {
    if (editing.value) {
      rows.value = toggleForDeletion(rows.value, row.id);
      return;
    }
    if (!canSwitchTo(row)) return;
    const confirmed = await toast.confirm({ title: t('account.title'), message: t('account.switchMessage'), confirmText: t('confirm'), cancelText: t('common.cancel') });
    if (confirmed) await switchTo(row.id);
  }

  async function onEditAction() {
    if (editAction(rows.value, editing.value) === 'toggleEditing') {
      editing.value = !editing.value;
      return;
    }
    const confirmed = await toast.confirm({
      title: t('account.deleteTitle'),
      message: t('account.deleteMessage'),
      confirmText: t('confirm'),
      cancelText: t('common.cancel'),
    });
    if (!confirmed) return;
    const { rows: left, removedIds } = deleteSelected(rows.value);
    rows.value = left;
    editing.value = false;
    try {
      await saveSavedAccounts(removeAccounts(await loadSavedAccounts(), removedIds));
    } catch (err) {
      log.warn('[SwitchAccount] 删除账号记录失败:', err);
    }
  }

  /** Signs in as the saved account; the current login stays until the new one has succeeded. */
  async function switchTo(id: number) {
    const token = guard.createRequestToken();
    const saved = (await loadSavedAccounts()).find((entry) => entry.id === id);
    if (!token.isValid()) return;
    if (!saved) {
      toast.show(t('account.expired'));
      return;
    }
    toast.loading(t('account.switching'));
    let data: Record<string, unknown>;
    try {
      await fetchPushClientId();
      const answer = await requestLogin(buildLoginBody(saved.loginType, formsOf(saved), app.isEnglish, user.pushCid));
      data = isRecord(answer.data) ? answer.data : {};
    } catch (err) {
      toast.close();
      log.warn('[SwitchAccount] 切换账号失败:', err);
      toast.show(failureText(err, t('account.switchFailed')));
      return;
    }
    toast.close();
    // Finished even when the page was left meanwhile: the platform already holds the new login
    // and has tied this device's push id to it, so the app must not stay on the old one.
    const pushCid = user.pushCid;
    // The old token ends at the platform before the new login replaces it in the store; the
    // hand-over data (the selected vehicle above all) belonged to the old login.
    revokeSession();
    user.logout();
    user.setPushCid(pushCid);
    user.setUserInfo(loginUserInfo(data, saved.username, saved.loginType));
    await keepAsRemembered(saved);
    router.reLaunch(HOME);
  }

  onPageLoad(() => void load());

  return { rows, editing, loaded, tapRow, onEditAction };
}

function formsOf(saved: SavedAccount) {
  return saved.loginType === 'user'
    ? { account: { userName: saved.username, password: saved.password }, vehicle: { licenseName: '', password: '' } }
    : { account: { userName: '', password: '' }, vehicle: { licenseName: saved.username, password: saved.password } };
}

/** The switched-to account becomes the most recent one and the login page's remembered login. */
async function keepAsRemembered(saved: SavedAccount) {
  try {
    await saveSavedAccounts(rememberAccount(await loadSavedAccounts(), saved));
    await secureStorage.setItem('rememberedAccount', { username: saved.username, password: saved.password, loginType: saved.loginType, remember: true });
  } catch (err) {
    log.warn('[SwitchAccount] 保存账号记录失败:', err);
  }
}

export type SwitchAccount = ReturnType<typeof useSwitchAccount>;
