// The envelope every operation answers in: success, failures and their messages.
import { text, type Lang } from '../lang.js';
import { headerOf } from '../readers.js';

/** A failure the caller should see as an envelope with this code and message. */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** An answer whose envelope carries members beside `data` (e.g. a total `count`). */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly extra: Record<string, unknown> = {},
    readonly msg?: string,
  ) {}
}

export function ok(lang: Lang, result: unknown): Record<string, unknown> {
  if (result instanceof Answer) {
    return { code: 0, msg: result.msg ?? text(lang, '操作成功', 'Success'), data: result.data, ...result.extra };
  }
  return { code: 0, msg: text(lang, '操作成功', 'Success'), data: result };
}

/** A success envelope's text up to its data, for answers serialised elsewhere (see `ok`). */
export function envelopeHead(lang: Lang): string {
  return JSON.stringify(ok(lang, null)).slice(0, -'null}'.length);
}

export function failure(code: number, msg: string, data: unknown = null): Record<string, unknown> {
  return { code, msg, data };
}

/** Language of a call: the login body says it; others send Accept-Language. */
export function langOf(acceptLanguage: string | string[] | undefined, sessionLang?: number): Lang {
  const header = headerOf(acceptLanguage);
  if (header) return header.trim().toLowerCase().startsWith('en') ? 'en' : 'zh';
  return sessionLang === 1 ? 'en' : 'zh';
}

export function loginExpired(lang: Lang): Record<string, unknown> {
  return failure(401, text(lang, '登录失效，请重新登录', 'Login expired, please log in again'));
}

/** A request whose body or headers cannot be read at all. */
export function unreadableRequest(lang: Lang): Record<string, unknown> {
  return failure(400, text(lang, '请求无法解析，应为 JSON 对象', 'The request cannot be read: a JSON object is expected'));
}

export function tooLarge(lang: Lang): Record<string, unknown> {
  return failure(413, text(lang, '请求内容过大', 'Request body too large'));
}

export function malformedBody(lang: Lang): string {
  return text(lang, '请求格式错误，应为 JSON 对象', 'Malformed request: a JSON object is expected');
}

export function internalError(lang: Lang): Record<string, unknown> {
  return failure(500, text(lang, '服务器内部错误', 'Internal server error'));
}

export function missingText(lang: Lang, zhName: string, enName: string): string {
  return text(lang, `缺少参数：${zhName}`, `Missing parameter: ${enName}`);
}

export function invalidText(lang: Lang, zhName: string, enName: string): string {
  return text(lang, `参数错误：${zhName}`, `Invalid parameter: ${enName}`);
}

/** The call a message is for: its language is all a failure needs of it. */
type Caller = { lang: Lang };

export function missing(ctx: Caller, zhName: string, enName: string): ApiFailure {
  return new ApiFailure(500, missingText(ctx.lang, zhName, enName));
}

export function invalid(ctx: Caller, zhName: string, enName: string): ApiFailure {
  return new ApiFailure(500, invalidText(ctx.lang, zhName, enName));
}
