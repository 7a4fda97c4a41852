import { accounts } from './steps';

/** The platform's envelope. */
export interface Answer<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
  count?: number;
}

/** One backend operation called as the app calls it: JSON in, the envelope out. */
export async function api<T = unknown>(base: string, path: string, body: unknown, token = ''): Promise<Answer<T>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer<T>;
}

/** A fresh session of the demo account. */
export async function demoToken(base: string): Promise<string> {
  const login = await api<{ token?: string }>(base, '/system/sysUser/doLogin', {
    loginType: 1,
    platType: 0,
    userName: accounts.demo.userName,
    password: accounts.demo.password,
    language: 0,
    pushCid: '',
  });
  return String(login.data?.token ?? '');
}
