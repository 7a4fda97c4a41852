import { describe, expect, it } from 'vitest';
import { inPage, onPage, type EngineSetup } from '../support/driver';
import { journeySuite } from '../support/journey';
import { accounts, answerDialog, expectTiles, HOME, LOGIN, loginWithAccount, logout, openToLogin, submitLogin, expectToast } from '../support/steps';

/** Start-up, both login modes, and a session that lives through a reload. */
export function loginJourneys(engine: EngineSetup): void {
  describe.skipIf(!engine.available)(`start-up and login (${engine.name})`, () => {
    const suite = journeySuite(engine);

    it('counts down to the login page by itself, replacing the start-up page', async () => {
      const { phone } = suite;
      await phone.open('/');
      await expect.poll(() => phone.text('[data-test=countdown]')).toBe('2s');
      await onPage(phone, LOGIN, 5000);
      expect(await phone.evaluate('document.querySelectorAll("section.page").length')).toBe(1);
    });

    it('asks for consent first, then signs in with an account and shows every feature', async () => {
      const { phone } = suite;
      await openToLogin(phone);
      await submitLogin(phone, accounts.demo, { consent: false });
      await expect.poll(() => phone.text('.van-dialog')).toContain('您需要阅读并同意隐私政策才能登录。');
      await answerDialog(phone, '同意并继续');
      await onPage(phone, HOME);
      await expectTiles(phone, ['车辆定位', '历史轨迹', '实时报警', '实时视频', '历史视频', '多车监控', '报警查询', '里程查询', '行程统计']);
    });

    it('refuses a blank account and shows the server message for a wrong password, keeping the form', async () => {
      const { phone } = suite;
      await openToLogin(phone);
      await phone.fill(inPage(LOGIN, '[data-test=account]'), '   ');
      await phone.tap(inPage(LOGIN, '[data-test=login]'));
      await expectToast(phone, '请输入账号');
      await submitLogin(phone, { userName: 'demo', password: 'wrong' });
      await expectToast(phone, '账号或密码错误');
      expect(await phone.value(inPage(LOGIN, '[data-test=account]'))).toBe('demo');
    });

    it('signs in with a vehicle plate (spaces around it trimmed)', async () => {
      const { phone } = suite;
      await openToLogin(phone);
      await loginWithAccount(phone, { ...accounts.vehicle, userName: ` ${accounts.vehicle.userName} ` }, { vehicle: true });
    });

    it('a reload keeps the session; a remembered login refills the form after logout, its password not kept in the clear', async () => {
      const { phone } = suite;
      await openToLogin(phone);
      await loginWithAccount(phone, accounts.demo, { remember: true });
      await phone.reload();
      await onPage(phone, HOME);
      await expectTiles(phone, ['车辆定位', '历史轨迹', '实时报警', '实时视频', '历史视频', '多车监控', '报警查询', '里程查询', '行程统计']);

      await logout(phone);
      await phone.reload();
      await onPage(phone, LOGIN);
      await expect.poll(() => phone.value(inPage(LOGIN, '[data-test=account]'))).toBe('demo');
      expect(await phone.value(inPage(LOGIN, '[data-test=password]'))).toBe('demo123');
      // Everything the page keeps, local storage and every IndexedDB store, as text.
      const dump = await phone.evaluate<string>(STORED_TEXT);
      expect(dump).toContain('velmora');
      expect(dump).not.toContain('demo123');
    });
  });
}

/** Reads every key of localStorage and every record of every IndexedDB store into one string. */
const STORED_TEXT = `(async () => {
  const parts = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    parts.push(key, localStorage.getItem(key) || '');
  }
  const text = (v, seen) => {
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes = new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer);
      return new TextDecoder('utf-8').decode(bytes) + String.fromCharCode(...bytes);
    }
    if (v && typeof v === 'object') {
      if (seen.has(v)) return '';
      seen.add(v);
      return Object.entries(v).map(([k, x]) => k + ':' + text(x, seen)).join('|');
    }
    return String(v);
  };
  const request = (req) => new Promise((resolve, reject) => { req.onsuccess = () => resolve(req.result); req.onerror = () => reject(req.error); });
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const all = await request(db.transaction(name).objectStore(name).getAll());
      parts.push(info.name, name, ...all.map((v) => text(v, new WeakSet())));
    }
    db.close();
  }
  return parts.join('\\n');
})()`;
