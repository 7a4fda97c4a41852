import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { accountKeyOf } from '@/core/accounts/owner';
import { isRecord, textOf } from '@/core/guards';
import { useSysSettingsStore } from './sys-settings';
import { useTransitDataStore } from './transit-data';

export type LoginType = 'user' | 'vehicle';

/** What the app remembers about the last login form; never the password. */
export interface RememberedAccount {
  username: string;
  loginType: LoginType | string;
  carColorId: string;
  carColorName: string;
  remember: boolean;
}

/** The login answer's data, kept whole. */
export type UserInfo = Record<string, unknown> & {
  token?: string;
  myAppIds?: unknown;
  userName?: string;
  userAvatar?: string;
};

/**
 * Decides what setRememberedAccount lets through; a new member of RememberedAccount is dropped
 * until it is named here.
 */
const rememberedMembers = ['username', 'loginType', 'carColorId', 'carColorName', 'remember'] as const;

function defaultRememberedAccount(): RememberedAccount {
  return { username: '', loginType: 'user', carColorId: '', carColorName: '', remember: false };
}

export const useUserStore = defineStore(
  'user',
  () => {
    const userInfo = ref<UserInfo>({});
    const pushCid = ref('');
    const rememberedAccount = ref<RememberedAccount>(defaultRememberedAccount());
    // Whose hand-over data and settings the device holds; outlives the login, so that a login
    // after an expired session can tell whether the same person is back.
    const accountKey = ref('');

    const token = computed(() => textOf(userInfo.value.token));
    const isLoggedIn = computed(() => token.value !== '');

    function setUserInfo(info?: unknown) {
      userInfo.value = isRecord(info) ? (info as UserInfo) : {};
      const key = accountKeyOf(userInfo.value);
      if (key === '') return;
      // The selected vehicle, drafts and results of someone else must not reach this login.
      if (accountKey.value !== '' && accountKey.value !== key) useTransitDataStore().clearAll();
      useSysSettingsStore().switchAccount(key);
      accountKey.value = key;
    }

    function setPushCid(cid?: unknown) {
      pushCid.value = typeof cid === 'string' ? cid : cid == null ? '' : String(cid);
    }

    /** Takes only the known members: this record is stored in the clear, so no password. */
    function setRememberedAccount(partial?: Partial<RememberedAccount>) {
      if (!isRecord(partial)) return;
      const next = { ...rememberedAccount.value };
      for (const member of rememberedMembers) {
        if (member in partial) (next as Record<string, unknown>)[member] = partial[member];
      }
      rememberedAccount.value = next;
    }

    function clearAuth() {
      userInfo.value = {};
      pushCid.value = '';
    }

    function logout() {
      clearAuth();
      rememberedAccount.value = defaultRememberedAccount();
      useTransitDataStore().clearAll();
    }

    return {
      userInfo,
      pushCid,
      rememberedAccount,
      accountKey,
      token,
      isLoggedIn,
      setUserInfo,
      setPushCid,
      setRememberedAccount,
      clearAuth,
      logout,
    };
  },
  { persist: {} },
);
