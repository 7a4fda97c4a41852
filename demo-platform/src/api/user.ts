import { setTimeout as sleep } from 'node:timers/promises';
import { accountIdOf } from './scope.js';
import { Answer, ApiFailure, loginExpired } from './envelope.js';
import { text } from '../lang.js';
import type { Operation } from './operation.js';
import { bodySchema, field } from './schemas.js';
import { HashPoolFull, verifyPassword } from '../auth/passwords.js';
import { headerOf } from '../readers.js';
import type { AccountRow } from '../db/repositories/index.js';
import { numberOf, textAsGiven } from '../readers.js';

const PUSH_CID_MAX = 128;
/** Where a login shows the key of the push client id it names. */
export const PUSH_KEY_HEADER = 'x-push-key';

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
  // Six short fields: a name of a megabyte is turned away before a byte of it is read.
  bodyLimit: 16 * 1024,
  body: bodySchema({
    loginType: field.scalar('登录类型'),
    platType: field.scalar('平台类型'),
    userName: field.text('账号'),
    password: field.text('密码'),
    language: field.scalar('语言'),
    pushCid: field.text('推送ID'),
  }),
  async handle(ctx) {
    const { body } = ctx;
    const loginType = numberOf(body.loginType);
    const userName = textAsGiven(body.userName) ?? '';
    const password = textAsGiven(body.password) ?? '';
    const language = numberOf(body.language) === 1 ? 1 : 0;
    const lang = language === 1 ? 'en' : 'zh';
    const pushCid = (textAsGiven(body.pushCid) ?? '').slice(0, PUSH_CID_MAX);
    if (loginType !== 1 && loginType !== 2) {
      throw new ApiFailure(500, text(lang, '登录类型错误', 'Invalid login type'));
    }
    if (!userName || !password) {
      throw new ApiFailure(500, text(lang, '账号和密码不能为空', 'Account and password are required'));
    }
    const limiter = ctx.services.loginLimit;
    const ticket = limiter.reserve(`${loginType}:${userName}`, ctx.ip, ctx.now);
    if (!ticket) {
      throw new ApiFailure(429, text(lang, '登录失败次数过多，请稍后再试', 'Too many failed logins, please try again later'));
    }
    if (ticket.waitMs > 0) await sleep(ticket.waitMs);
    const account = ctx.repos.accounts.byLogin(userName, loginType);
    // One message and the same hashing work for an unknown name and a wrong password, so names
    // cannot be probed.
    let matches: boolean;
    try {
      matches = await verifyPassword(password, account?.password_hash);
    } catch (err) {
      if (err instanceof HashPoolFull) throw new ApiFailure(503, text(lang, '登录繁忙，请稍后再试', 'Too many logins at once, please try again later'));
      throw err;
    }
    if (!account || !matches) {
      throw new ApiFailure(
        500,
        loginType === 2
          ? text(lang, '车牌号或密码错误', 'Wrong licence plate or password')
          : text(lang, '账号或密码错误', 'Wrong account or password'),
      );
    }
    ticket.succeeded();
    const now = ctx.services.clock();
    // A client id moves to this login only with the key its push channel handed out with it.
    const cid = pushCid && ctx.services.push.proves(pushCid, headerOf(ctx.headers[PUSH_KEY_HEADER])) ? pushCid : '';
    if (cid) ctx.repos.tokens.releaseCid(cid, account.id);
    const session = ctx.repos.tokens.issue(account.id, language, cid, ctx.settings.tokenTtlMs, now, ctx.settings.tokensPerAccount);
    return new Answer(
      { token: session.token, sessionId: session.sessionId, ...userFields(account) },
      {},
      text(lang, '操作成功', 'Success'),
    );
  },
};

export const getUserInfo: Operation = {
  path: '/system/sysUser/getUserInfo',
  auth: true,
  handle(ctx) {
    const account = ctx.repos.accounts.byId(accountIdOf(ctx));
    if (!account) throw new ApiFailure(401, String(loginExpired(ctx.lang).msg));
    return userFields(account);
  },
};

/**
 * Ends the login: the token stops working and the device's push client id (the one the login
 * brought, and the one the body names) no longer receives this account's alerts.
 */
export const logout: Operation = {
  path: '/system/user/logout',
  auth: true,
  body: bodySchema({ pushCid: field.text('推送ID') }),
  handle(ctx) {
    const session = ctx.session;
    if (!session) throw new ApiFailure(401, String(loginExpired(ctx.lang).msg));
    const named = (textAsGiven(ctx.body.pushCid) ?? '').slice(0, PUSH_CID_MAX);
    try {
      // First: the token stops working even when nothing after it can be written.
      ctx.repos.tokens.revoke(session.token);
      for (const cid of new Set([session.pushCid, named])) {
        if (cid) ctx.repos.tokens.untieCid(session.accountId, cid);
      }
    } catch {
      throw new ApiFailure(500, text(ctx.lang, '退出登录未能保存，本次登录已失效', 'The logout could not be saved; this login no longer works'));
    }
    return null;
  },
};

export const userOperations: Operation[] = [doLogin, getUserInfo, logout];
