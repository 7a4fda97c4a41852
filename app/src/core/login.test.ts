import { describe, expect, it } from 'vitest';
import { applyRememberedLogin, buildLoginBody, checkLoginForm, loginUserInfo, type LoginForms } from './login';

const forms = (over: Partial<LoginForms> = {}): LoginForms => ({
  account: { userName: ' demo ', password: ' pw ' },
  vehicle: { licenseName: ' 粤B12345 ', password: ' 123456 ' },
  ...over,
});

describe('login body', () => {
  it('account mode sends name and password exactly as typed, in the fixed member order', () => {
    const body = buildLoginBody('user', forms(), false, 'cid-1');
    expect(body).toEqual({ loginType: 1, platType: 0, password: ' pw ', userName: ' demo ', language: 0, pushCid: 'cid-1' });
    expect(Object.keys(body)).toEqual(['loginType', 'platType', 'password', 'userName', 'language', 'pushCid']);
  });

  it('vehicle mode trims plate and password and flags English', () => {
    expect(buildLoginBody('vehicle', forms(), true, '')).toEqual({
      loginType: 2, platType: 0, password: '123456', userName: '粤B12345', language: 1, pushCid: '',
    });
  });

  it.each([
    ['user', { account: { userName: '   ', password: 'x' } }, 'name'],
    ['user', { account: { userName: 'a', password: '  ' } }, 'password'],
    ['vehicle', { vehicle: { licenseName: '', password: 'x' } }, 'name'],
    ['vehicle', { vehicle: { licenseName: 'b', password: ' ' } }, 'password'],
  ] as const)('%s mode refuses blank input (%#)', (mode, over, missing) => {
    expect(checkLoginForm(mode, forms(over))).toEqual({ ok: false, missing });
  });
});

describe('login answer and remembered login', () => {
  it('keeps the four fields and lets the answer win', () => {
    expect(loginUserInfo({ token: 't', userName: 'Server Name', extra: 1 }, 'typed')).toEqual({
      token: 't', sessionId: undefined, myAppIds: [], userName: 'Server Name', extra: 1,
    });
  });

  it('notes the login type for the mode, unless the answer names its own', () => {
    expect(loginUserInfo({ token: 't' }, '粤B1', 'vehicle')).toMatchObject({ loginType: 2, userName: '粤B1' });
    expect(loginUserInfo({ token: 't' }, 'demo', 'user')).toMatchObject({ loginType: 1 });
    expect(loginUserInfo({ token: 't', loginType: 1 }, '粤B1', 'vehicle')).toMatchObject({ loginType: 1 });
  });

  it('a remembered vehicle login fills the vehicle form only', () => {
    const f = forms({ account: { userName: '', password: '' } });
    expect(applyRememberedLogin({ username: '粤B1', password: 'p', loginType: 'vehicle', remember: true }, f)).toBe(true);
    expect(f.vehicle).toEqual({ licenseName: '粤B1', password: 'p' });
    expect(f.account).toEqual({ userName: '', password: '' });
  });

  it.each([null, 'text', { username: 'a', password: 'b', loginType: 'user', remember: false }])('ignores %j', (stored) => {
    const f = forms();
    expect(applyRememberedLogin(stored, f)).toBe(false);
    expect(f).toEqual(forms());
  });
});
