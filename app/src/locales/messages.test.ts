import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { featureTable } from '../core/features/catalogue';
import { messages } from './messages';

const srcDir = fileURLToPath(new URL('..', import.meta.url));

/** Files that look texts up: they use `translate` (perhaps under the name `t`) or `format`. */
function lookupSources(keep: (text: string) => boolean = (text) => /\b(translate|format)\b/.test(text)): Array<[string, string]> {
  return (readdirSync(srcDir, { recursive: true }) as string[])
    .filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file))
    .map((file): [string, string] => [file, readFileSync(join(srcDir, file), 'utf8')])
    .filter(([file, text]) => !file.startsWith('locales') && keep(text));
}

/**
 * Keys named in the code: literal arguments of translate(...) / t(...), and the keys a file
 * hands to them through a `...Key: '...'` member or a `...Keys = [...]` list or `{ ...: '...' }` map.
 */
function usedKeys(): Map<string, string> {
  const found = new Map<string, string>();
  const add = (key: string, file: string) => found.set(key, found.get(key) ?? file);
  for (const [file, text] of lookupSources()) {
    for (const m of text.matchAll(/\b(?:translate|t|format)\(\s*(['"])(.+?)\1/g)) add(m[2], file);
    for (const m of text.matchAll(/\w+Key:\s*(['"])(.+?)\1/g)) add(m[2], file);
    for (const list of text.matchAll(/\w+Keys\b[^=\n]*=\s*([[{][\s\S]*?[\]}](?: as const)?;)\s*$/gm)) {
      for (const m of list[1].matchAll(/(['"])(.+?)\1/g)) add(m[2], file);
    }
  }
  return found;
}

describe('message tables', () => {
  const keys = usedKeys();
  const zh = messages['zh-Hans'];
  const en = messages.en;

  it('the scan sees the lookups of the tab bar, the login page and the language page', () => {
    expect([...keys.keys()]).toEqual(expect.arrayContaining(['tabbar1', 'tabbar2', 'tabbar3', 'usersLogin', 'vehicleLogin', 'logIn', 'AboutUs', 'confirm']));
  });

  it('every key the code looks up has a Chinese and an English text', () => {
    const missing = [...keys].filter(([key]) => !(key in zh) || !(key in en)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('every key of either table is in the other', () => {
    expect(Object.keys(zh).filter((key) => !(key in en))).toEqual([]);
    expect(Object.keys(en).filter((key) => !(key in zh))).toEqual([]);
  });

  it('every key is named somewhere in the code', () => {
    // Feature names and apps sections are looked up by the catalogue's identifiers.
    const catalogue = new Set(featureTable.flatMap((row) => [row.appsName, row.section]));
    // A `label.` key is found by its Chinese text, which core code writes.
    const coreTexts = lookupSources(() => true).map(([, text]) => text).join('\n');
    const isCoreLabel = (key: string) => key.startsWith('label.') && coreTexts.includes(`'${zh[key]}'`);
    // Core code may hand a key over as a value (`{ description: 'livePlaying' }`) for a page to look up.
    const namedInCode = (key: string) => coreTexts.includes(`'${key}'`);
    const unused = Object.keys(zh).filter((key) => !keys.has(key) && !catalogue.has(key) && !isCoreLabel(key) && !namedInCode(key) && !key.endsWith('.one'));
    expect(unused).toEqual([]);
  });

  it('has a non-empty text for every key', () => {
    const blank = Object.entries({ ...zh, ...en }).filter(([, text]) => text.trim() === '');
    expect(blank).toEqual([]);
  });

  it('gives every Chinese label text one key, so a label reads one way', () => {
    const texts = Object.entries(zh).filter(([key]) => key.startsWith('label.')).map(([, text]) => text);
    expect(texts.filter((text, i) => texts.indexOf(text) !== i)).toEqual([]);
  });

  it('has no Chinese script in the English table', () => {
    const chinese = Object.entries(en).filter(([, text]) => /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/.test(text));
    expect(chinese).toEqual([]);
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
    ['privacy policy', '《隐私政策》', 'Privacy Policy'],
    ['userNamePlaceholder', '请输入账号', 'Please enter your account'],
    ['passwordPlaceholder', '请输入密码', 'Please enter password'],
    ['licensePlateNumberPlaceholder', '请输入车牌号', 'Please enter license plate'],
  ])('%s reads %s / %s', (key, zhText, enText) => {
    expect([zh[key], en[key]]).toEqual([zhText, enText]);
  });
});
