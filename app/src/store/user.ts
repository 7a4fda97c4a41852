/*
 * Holds the login data, the push id and the remembered login form. The token and the login state
 * are computed from the login data, so replacing that record is enough to change both. Logging out
 * goes further than clearing the login: it also resets the remembered form and empties the
 * hand-over store.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { isRecord, textOf } from '@/core/guards';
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

    const token = computed(() => textOf(userInfo.value.token));
    const isLoggedIn = computed(() => token.value !== '');

    function setUserInfo(info?: unknown) {
      userInfo.value = isRecord(info) ? (info as UserInfo) : {};
    }

    function setPushCid(cid?: unknown) {
      // null and undefined become '', anything else its text: 42 is held as '42'.
      pushCid.value = typeof cid === 'string' ? cid : cid == null ? '' : String(cid);
    }

    /** Takes only the known members: this record is stored in the clear, so no password. */
    function setRememberedAccount(partial?: Partial<RememberedAccount>) {
      if (!isRecord(partial)) return;
      const next = { ...rememberedAccount.value };
      for (const member of rememberedMembers) {
        // Tests with `in`, so a member left out keeps its value, while one passed as undefined
        // overwrites it.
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
