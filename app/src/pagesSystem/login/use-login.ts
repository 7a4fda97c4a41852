import { computed, reactive, ref } from 'vue';
import { onPageLoad } from '@/platform/router';
import { toast } from '@/platform/toast';
import { secureStorage } from '@/platform/secure-storage';
import { failureText } from '@/core/api/errors';
import { isRecord, textOf } from '@/core/guards';
import { log } from '@/core/log';
import {
  applyRememberedLogin,
  buildLoginBody,
  checkLoginForm,
  loginUserInfo,
  rememberedLoginOf,
  type LoginForms,
  type LoginMode,
} from '@/core/login';
import { recordLogin } from '@/services/account-history';
import { translate } from '@/services/i18n';
import { openPage } from '@/services/navigation';
import { takeSessionEnded } from '@/services/session-notice';
import { useAppStore } from '@/store/app';
import { useUserStore } from '@/store/user';

const REMEMBERED = 'rememberedAccount';

/**
 * The login page's state and its submission: form check, consent, busy flag, the request and
 * the remembered login. The API client and the push helpers load with the first tap, so the
 * page itself opens without them.
 */
export function useLogin() {
  const app = useAppStore();
  const user = useUserStore();

  const mode = ref<LoginMode>('user');
  const forms = reactive<LoginForms>({ account: { userName: '', password: '' }, vehicle: { licenseName: '', password: '' } });
  const consent = ref(false);
  const remember = ref(false);
  const busy = ref(false);

  const english = computed(() => app.isEnglish);
  const t = translate;

  const placeholders = computed(() => ({
    account: t('userNamePlaceholder'),
    password: t('passwordPlaceholder'),
    plate: t('licensePlateNumberPlaceholder'),
  }));

  /** Every message of the page goes through here. */
  function notify(text: string | undefined) {
    toast.show(text || t('login.operationFailed'));
  }

  onPageLoad(() => {
    consent.value = false;
    // Dropped here by the platform: say why, rather than leave the user wondering.
    if (takeSessionEnded()) notify(translate('sessionExpired'));
    void secureStorage
      .getItem(REMEMBERED)
      .then((stored) => {
        if (applyRememberedLogin(stored, forms)) remember.value = true;
      })
      .catch((err: unknown) => log.warn('[Login] 读取记住的账号失败:', err));
  });

  /** The login button. */
  async function submit() {
    if (busy.value) return;
    const check = checkLoginForm(mode.value, forms);
    if (!check.ok) {
      const nameText = mode.value === 'user' ? placeholders.value.account : placeholders.value.plate;
      notify(check.missing === 'password' ? placeholders.value.password : nameText);
      return;
    }
    if (!consent.value) {
      const agreed = await toast.confirm({
        title: t('login.privacyTitle'),
        message: t('login.privacyMessage'),
        confirmText: t('login.agree'),
        cancelText: t('common.cancel'),
      });
      if (!agreed) return;
      consent.value = true;
    }
    await logIn();
  }

  async function logIn() {
    if (busy.value) return;
    busy.value = true;
    toast.loading(t('login.loggingIn'));
    const loginMode = mode.value;
    const failed = (err: unknown) => {
      toast.close();
      log.error('Login error:', err);
      notify(failureText(err, translate('loginFailed')));
    };
    try {
      let modules: [typeof import('@/services/api'), typeof import('@/services/push')];
      try {
        modules = await Promise.all([import('@/services/api'), import('@/services/push')]);
      } catch (err) {
        // The browser's words for a chunk that did not arrive mean nothing to the user.
        toast.close();
        log.error('[Login] 登录模块加载失败:', err);
        notify(translate('loginFailed'));
        return;
      }
      const [{ requestLogin }, { fetchPushClientId }] = modules;
      await fetchPushClientId();
      let answer: Awaited<ReturnType<typeof requestLogin>>;
      try {
        answer = await requestLogin(buildLoginBody(loginMode, forms, english.value, user.pushCid));
      } catch (err) {
        failed(err);
        return;
      }
      toast.close();
      const env = answer as { code?: unknown; msg?: string; message?: string; data?: unknown };
      if (Number(env.code ?? 0) !== 0) {
        notify(failureText(env, translate('loginFailed')));
        return;
      }
      const data = isRecord(env.data) ? env.data : {};
      // Without a token nothing is logged in: the home tab would only send the user back here.
      if (textOf(data.token) === '') {
        log.warn('[Login] 登录应答缺少 token');
        notify(translate('loginFailed'));
        return;
      }
      const typedName = loginMode === 'user' ? forms.account.userName : forms.vehicle.licenseName;
      user.setUserInfo(loginUserInfo(data, typedName, loginMode));
      try {
        if (remember.value) await secureStorage.setItem(REMEMBERED, rememberedLoginOf(loginMode, forms));
        else await secureStorage.removeItem(REMEMBERED);
        await recordLogin(rememberedLoginOf(loginMode, forms), remember.value);
      } catch (err) {
        log.warn('[Login] 保存记住的账号失败:', err);
      }
      openPage('/pages/home/index');
    } finally {
      busy.value = false;
    }
  }

  return { mode, forms, consent, remember, busy, english, placeholders, notify, submit };
}
