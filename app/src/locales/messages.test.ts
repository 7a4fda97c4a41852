import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { messages } from './messages';

const srcDir = fileURLToPath(new URL('..', import.meta.url));

/** Files that look texts up: they use `translate` (perhaps under the name `t`). */
function lookupSources(): Array<[string, string]> {
  return (readdirSync(srcDir, { recursive: true }) as string[])
    .filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file))
    .map((file): [string, string] => [file, readFileSync(join(srcDir, file), 'utf8')])
    .filter(([, text]) => /\btranslate\b/.test(text));
}

/**
 * Keys named in the code: literal arguments of translate(...) / t(...), and the keys a file
 * hands to them through a `...Key: '...'` member or a `...Keys = [...]` list.
 */
function usedKeys(): Map<string, string> {
  const found = new Map<string, string>();
  const add = (key: string, file: string) => found.set(key, found.get(key) ?? file);
  for (const [file, text] of lookupSources()) {
    for (const m of text.matchAll(/\b(?:translate|t)\(\s*(['"])(.+?)\1/g)) add(m[2], file);
    for (const m of text.matchAll(/\w+Key:\s*(['"])(.+?)\1/g)) add(m[2], file);
    for (const list of text.matchAll(/\w+Keys\s*=\s*\[([^\]]*)\]/g)) {
      for (const m of list[1].matchAll(/(['"])(.+?)\1/g)) add(m[2], file);
    }
  }
  return found;
}

/** The login page writes the English text of these itself; the English table has none. */
const englishWrittenByPage = new Set(['userNamePlaceholder', 'passwordPlaceholder', 'licensePlateNumberPlaceholder']);

describe('message tables', () => {
  const keys = usedKeys();

  it('the scan sees the lookups of the tab bar, the login page and the language page', () => {
    expect([...keys.keys()]).toEqual(expect.arrayContaining(['tabbar1', 'tabbar2', 'tabbar3', 'usersLogin', 'vehicleLogin', 'logIn', 'AboutUs', 'confirm']));
  });

  it('every key the code looks up has a Chinese text', () => {
    const missing = [...keys].filter(([key]) => !(key in messages['zh-Hans'])).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('every key the code looks up has an English text, unless the page writes that one itself', () => {
    const missing = [...keys]
      .filter(([key]) => !(key in messages.en) && !englishWrittenByPage.has(key))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('has a non-empty text for every key', () => {
    const blank = Object.entries({ ...messages['zh-Hans'], ...messages.en }).filter(([, text]) => text.trim() === '');
    expect(blank).toEqual([]);
  });

  it.each([
    ['tabbar1', '首页', 'Home'],
    ['tabbar2', '应用', 'Application'],
    ['tabbar3', '我的', 'Me'],
    ['my', '我的', 'Me'],
    ['vehicleLocalization', '车辆定位', 'Vehicle Location'],
    ['historicalRoute', '历史轨迹', 'Historical Track'],
    ['realTimeVideo', '实时视频', 'Real-time Video'],
    ['AboutUs', '关于我们', 'About Us'],
    ['confirm', '确定', 'Confirm'],
    ['usersLogin', '用户登录', 'Users'],
    ['vehicleLogin', '车辆登录', 'Vehicle'],
    ['rememberThePassword', '记住密码', 'Remember'],
    ['forget the password', '忘记密码?', 'Forgot the password?'],
    ['logIn', '登录', 'Login'],
    ['policy', '我已阅读并同意', 'I have read and agree to'],
    ['privacy policy', '《隐私政策》', '《privacy policy》'],
    ['qeltra', 'Qeltra', 'Qeltra'],
  ])('%s reads %s / %s', (key, zh, en) => {
    expect([messages['zh-Hans'][key], messages.en[key]]).toEqual([zh, en]);
  });

  it.each([
    ['userNamePlaceholder', '请输入账号'],
    ['passwordPlaceholder', '请输入密码'],
    ['licensePlateNumberPlaceholder', '请输入车牌号'],
  ])('%s reads %s in Chinese only', (key, zh) => {
    expect([messages['zh-Hans'][key], messages.en[key]]).toEqual([zh, undefined]);
  });
});
