import { ApiFailure, text, type Operation } from './envelope.js';
import { verifyPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import type { Db } from '../db/index.js';

interface AccountRow {
  id: number;
  user_name: string;
  password_hash: string;
  display_name: string;
  login_type: number;
  app_ids: string;
}

function findAccount(db: Db, userName: string, loginType: number): AccountRow | undefined {
  return db
    .prepare('SELECT * FROM accounts WHERE user_name = ? AND login_type = ?')
    .get(userName, loginType) as AccountRow | undefined;
}

function accountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

function userFields(account: AccountRow): Record<string, unknown> {
  return {
    userId: account.id,
    userName: account.user_name,
    nickName: account.display_name,
    userAvatar: '',
    loginType: account.login_type,
    myAppIds: JSON.parse(account.app_ids) as string[],
  };
}

export const doLogin: Operation = {
  path: '/system/sysUser/doLogin',
  auth: false,
  handle(ctx) {
    const { body } = ctx;
    const loginType = Number(body.loginType);
    const userName = typeof body.userName === 'string' ? body.userName : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const language = Number(body.language) === 1 ? 1 : 0;
    const lang = language === 1 ? 'en' : 'zh';
    const pushCid = typeof body.pushCid === 'string' ? body.pushCid.slice(0, 128) : '';
    if (loginType !== 1 && loginType !== 2) {
      throw new ApiFailure(500, text(lang, '登录类型错误', 'Invalid login type'));
    }
    if (!userName || !password) {
      throw new ApiFailure(500, text(lang, '账号和密码不能为空', 'Account and password are required'));
    }
    const account = findAccount(ctx.db, userName, loginType);
    // One message for an unknown name and a wrong password, so names cannot be probed.
    if (!account || !verifyPassword(password, account.password_hash)) {
      throw new ApiFailure(
        500,
        loginType === 2
          ? text(lang, '车牌号或密码错误', 'Wrong licence plate or password')
          : text(lang, '账号或密码错误', 'Wrong account or password'),
      );
    }
    // A push client id belongs to the device's latest login: alerts for an earlier account stop there.
    if (pushCid) {
      ctx.db.prepare("UPDATE tokens SET push_cid = '' WHERE push_cid = ? AND account_id <> ?").run(pushCid, account.id);
    }
    const session = issueToken(ctx.db, account.id, language, pushCid, ctx.settings.tokenTtlMs, ctx.now);
    return { token: session.token, sessionId: session.sessionId, ...userFields(account) };
  },
};

export const getUserInfo: Operation = {
  path: '/system/sysUser/getUserInfo',
  auth: true,
  handle(ctx) {
    const account = ctx.session ? accountById(ctx.db, ctx.session.accountId) : undefined;
    if (!account) throw new ApiFailure(401, text(ctx.lang, '登录失效，请重新登录', 'Login expired, please log in again'));
    return userFields(account);
  },
};

export const userOperations: Operation[] = [doLogin, getUserInfo];
