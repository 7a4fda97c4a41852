import { h } from 'vue';
import { browser } from '@/platform/browser';
import { dialer } from '@/platform/dialer';
import { toast } from '@/platform/toast';
import { config } from '@/config';
import { dialableNumber } from '@/core/hotline';
import { log } from '@/core/log';
import { privacyPolicyUrl } from '@/core/privacy-policy';
import { currentLocale, translate as t } from '@/services/i18n';

/**
 * The help the login page offers before anyone is signed in: the privacy policy, and for a
 * forgotten password a dialog with the hotline, which it calls. `notify` shows the page's messages.
 */
export function useLoginHelp(notify: (text: string) => void) {
  function openPolicy() {
    void browser.openExternal(privacyPolicyUrl(config.privacyPolicyBase, currentLocale())).catch((err: unknown) => log.warn('[Login] 打开隐私政策失败:', err));
  }

  async function callHotline() {
    const number = dialableNumber(config.hotline);
    if (!number) {
      notify(t('login.noHotline'));
      return;
    }
    let granted = false;
    try {
      const { requestAndroidPermission } = await import('@/services/permission');
      granted =
        (await requestAndroidPermission('android.permission.CALL_PHONE', {
          title: t('permission.callTitle'),
          content: t('permission.callLogin'),
        })) === 1;
    } catch (err) {
      log.warn('拨号权限申请失败', err);
    }
    if (!granted) {
      notify(t('login.noCallPermission'));
      return;
    }
    try {
      await dialer.call(number);
    } catch (err) {
      log.error('拨打客服电话失败', err);
      notify(t('login.callFailed'));
    }
  }

  function openForgotPassword() {
    void toast.alert({
      title: t('login.forgotTitle'),
      confirmText: t('confirm'),
      // Styled by the page (`.forgot-body`, `.forgot-phone`).
      message: () =>
        h('div', { class: 'forgot-body' }, [
          h('p', t('login.forgotMessage')),
          h(
            'p',
            { class: 'forgot-phone', role: 'button', tabindex: 0, onClick: () => void callHotline() },
            `${t('login.hotline')}${config.hotline}`,
          ),
        ]),
    });
  }

  return { openPolicy, openForgotPassword };
}
