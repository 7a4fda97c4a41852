import type { Db } from '../db/index.js';
import type { Session } from '../auth/tokens.js';
import type { Settings } from '../settings.js';

export type Lang = 'zh' | 'en';

export function text(lang: Lang, zh: string, en: string): string {
  return lang === 'en' ? en : zh;
}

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

export interface ApiContext {
  db: Db;
  settings: Settings;
  lang: Lang;
  body: Record<string, unknown>;
  now: number;
  /** Set for operations that need a login. */
  session: Session | null;
  headers: Record<string, string | string[] | undefined>;
}

export interface Operation {
  path: string;
  auth: boolean;
  handle(ctx: ApiContext): unknown;
}

export function ok(lang: Lang, data: unknown): Record<string, unknown> {
  return { code: 0, msg: text(lang, '操作成功', 'Success'), data };
}

export function failure(code: number, msg: string, data: unknown = null): Record<string, unknown> {
  return { code, msg, data };
}

/** Language of a call: the login body says it; others send Accept-Language. */
export function langOf(acceptLanguage: string | string[] | undefined, sessionLang?: number): Lang {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage;
  if (header) return header.toLowerCase().startsWith('en') ? 'en' : 'zh';
  return sessionLang === 1 ? 'en' : 'zh';
}

export function requireText(ctx: ApiContext, field: string, zhName: string, enName: string): string {
  const value = ctx.body[field];
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new ApiFailure(500, text(ctx.lang, `缺少参数：${zhName}`, `Missing parameter: ${enName}`));
  }
  return String(value);
}
