/** The login form's rules, apart from the page. */
import type { LoginBody } from './api/contract';
import { isRecord } from './guards';

export type { LoginBody };

export type LoginMode = 'user' | 'vehicle';

export interface LoginForms {
  account: { userName: string; password: string };
  vehicle: { licenseName: string; password: string };
}

export type LoginCheck = { ok: true } | { ok: false; missing: 'name' | 'password' };

/** Blank-only inputs are refused before anything is sent. */
export function checkLoginForm(mode: LoginMode, forms: LoginForms): LoginCheck {
  const name = mode === 'user' ? forms.account.userName : forms.vehicle.licenseName;
  const password = mode === 'user' ? forms.account.password : forms.vehicle.password;
  if (!name.trim()) return { ok: false, missing: 'name' };
  if (!password.trim()) return { ok: false, missing: 'password' };
  return { ok: true };
}

/** An account login sends what was typed; a vehicle login sends the plate and password trimmed. */
export function buildLoginBody(mode: LoginMode, forms: LoginForms, english: boolean, pushCid: string): LoginBody {
  const vehicle = mode === 'vehicle';
  return {
    loginType: vehicle ? 2 : 1,
    platType: 0,
    password: vehicle ? forms.vehicle.password.trim() : forms.account.password,
    userName: vehicle ? forms.vehicle.licenseName.trim() : forms.account.userName,
    language: english ? 1 : 0,
    pushCid,
  };
}

/**
 * What the user store keeps of a successful answer: four fields and the login type (1 account,
 * 2 plate, so a plate login is known where the answer does not say), then the answer's own on top.
 */
export function loginUserInfo(data: Record<string, unknown>, typedName: string, mode?: LoginMode): Record<string, unknown> {
  return {
    token: data.token,
    sessionId: data.sessionId,
    myAppIds: data.myAppIds ?? [],
    userName: typedName,
    ...(mode ? { loginType: mode === 'vehicle' ? 2 : 1 } : {}),
    ...data,
  };
}

export interface RememberedLogin {
  username: string;
  password: string;
  loginType: LoginMode;
  remember: true;
}

export function rememberedLoginOf(mode: LoginMode, forms: LoginForms): RememberedLogin {
  return mode === 'user'
    ? { username: forms.account.userName, password: forms.account.password, loginType: 'user', remember: true }
    : { username: forms.vehicle.licenseName, password: forms.vehicle.password, loginType: 'vehicle', remember: true };
}

/** Fills the forms from a remembered login; the page stays on the account tab either way. */
export function applyRememberedLogin(stored: unknown, forms: LoginForms): boolean {
  if (!isRecord(stored)) return false;
  const r: Partial<Record<keyof RememberedLogin, unknown>> = stored;
  if (r.remember !== true) return false;
  const username = typeof r.username === 'string' ? r.username : '';
  const password = typeof r.password === 'string' ? r.password : '';
  if (r.loginType === 'user') forms.account = { userName: username, password };
  else forms.vehicle = { licenseName: username, password };
  return true;
}
