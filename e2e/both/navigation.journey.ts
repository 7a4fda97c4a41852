import { describe, expect, it } from 'vitest';
import { inPage, onPage, type EngineSetup } from '../support/driver';
import { journeySuite } from '../support/journey';
import { accounts, answerDialog, APPS, goTo, HOME, LANGUAGE, LOGIN, loginWithAccount, ME, openToLogin, tabTexts, expectToast } from '../support/steps';

const ROUTE = '/pagesFeatures/historical-route/index';

const pageCount = 'document.querySelectorAll("section.page").length';

/** The page stack against the browser's history, the tab bar, logout and the language switch. */
export function navigationJourneys(engine: EngineSetup): void {
  describe.skipIf(!engine.available)(`back, tabs and language (${engine.name})`, () => {
    const suite = journeySuite(engine);

    it('the back button closes the page on top, tabs switch, and a reload on a tab keeps the session', async () => {
      const { phone } = suite;
      await openToLogin(phone);
      await loginWithAccount(phone, accounts.demo);
      await phone.tap(inPage(HOME, '[data-test=home-tile]'), { text: '历史轨迹' });
      await onPage(phone, ROUTE);
      expect(await phone.evaluate(pageCount)).toBe(2);
      await phone.back();
      await onPage(phone, HOME);
      await expect.poll(() => phone.evaluate(pageCount)).toBe(1);

      // The bar keeps the bottom of the screen and the pages end where it begins.
      type Layout = { barTop: number; barBottom: number; pagesBottom: number; height: number; scrolled: number };
      const layout = await phone.evaluate<Layout>(`(() => {
        const bar = document.querySelector('.tab-bar').getBoundingClientRect();
        const pages = document.querySelector('.pages').getBoundingClientRect();
        return { barTop: Math.round(bar.top), barBottom: Math.round(bar.bottom), pagesBottom: Math.round(pages.bottom), height: innerHeight, scrolled: scrollY };
      })()`);
      expect(layout).toMatchObject({ barBottom: layout.height, pagesBottom: layout.barTop, scrolled: 0 });

      await phone.tap('.tab-bar [data-tab="1"]');
      await onPage(phone, APPS);
      await phone.tap('.tab-bar [data-tab="2"]');
      await onPage(phone, ME);
      await phone.tap('.tab-bar [data-tab="0"]');
      await onPage(phone, HOME);
      await phone.tap('.tab-bar [data-tab="1"]');
      await onPage(phone, APPS);
      await phone.reload();
      await onPage(phone, APPS);
      await expect.poll(() => phone.texts(inPage(APPS, '.section-title'))).toEqual(['监控 （6）', '报表 （3）']);
      expect(await phone.attribute('.tab-bar [data-tab="1"]', 'class')).toContain('active');
    });

    it('logout asks first; cancel stays, confirm lands on the login page with the stack cleared', async () => {
      const { phone } = suite;
      await openToLogin(phone);
      await loginWithAccount(phone, accounts.demo);
      await phone.tap('.tab-bar [data-tab="2"]');
      await phone.tap(inPage(ME, '[data-test=logout]'));
      await expect.poll(() => phone.text('.van-dialog')).toContain('是否确认退出登录？');
      await answerDialog(phone, '取消');
      await expect.poll(() => phone.count('.van-dialog')).toBe(0);
      await onPage(phone, ME);
      await phone.tap(inPage(ME, '[data-test=logout]'));
      await answerDialog(phone, '确定');
      await onPage(phone, LOGIN);
      expect(await phone.evaluate(pageCount)).toBe(1);
      expect(await phone.count('.tab-bar')).toBe(0);
    });

    it('the me page opens the language page; English takes over the tab bar and the rows, and outlives a reload', async () => {
      const { phone } = suite;
      await openToLogin(phone);
      await loginWithAccount(phone, accounts.demo);
      await phone.tap('.tab-bar [data-tab="2"]');
      await onPage(phone, ME);
      await expect.poll(() => phone.texts(inPage(ME, '.van-cell .van-cell__title'))).toEqual(['关于我们', '语言设置', '深色模式', '退出登录']);
      await phone.tap(inPage(ME, '[data-test=language]'));
      await onPage(phone, LANGUAGE);
      expect(await phone.text(inPage(LANGUAGE, '[data-test=current-language]'))).toBe('当前语言：简体中文');
      await phone.tap(inPage(LANGUAGE, '[data-test=lang-en]'));
      await expectToast(phone, '已切换到 English');
      await expect.poll(() => phone.text(inPage(LANGUAGE, '[data-test=current-language]'))).toBe('Current language: English');
      await expect.poll(() => phone.attribute(inPage(LANGUAGE, '[data-test=lang-en]'), 'class')).toContain('active');
      expect(await phone.evaluate('document.documentElement.lang')).toBe('en');

      await phone.tap(inPage(LANGUAGE, '.navbar__back'));
      await onPage(phone, ME);
      expect(await tabTexts(phone)).toEqual(['Home', 'Application', 'Me']);
      await expect.poll(() => phone.text(inPage(ME, '[data-test=language]'))).toBe('Language');
      // The language outlives a reload.
      await phone.reload();
      await onPage(phone, ME);
      await expect.poll(() => tabTexts(phone)).toEqual(['Home', 'Application', 'Me']);
      expect(await phone.text(inPage(ME, '[data-test=language]'))).toBe('Language');
    });

    it('an address typed into the bar opens the page over the tab it was on', async () => {
      const { phone } = suite;
      await openToLogin(phone);
      await loginWithAccount(phone, accounts.demo);
      await goTo(phone, LANGUAGE);
      await onPage(phone, LANGUAGE);
      await phone.back();
      await onPage(phone, HOME);
    });
  });
}
