import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { createApiClient, type ApiClientConfig } from './client';
import { failureText } from './errors';
import { createPickLocaleText } from './pick-locale-text';
import type { TransportRequest, TransportResponse } from './transport';

interface Harness {
  config: ApiClientConfig;
  sent: TransportRequest[];
  setLocale(locale: string | undefined): void;
  setToken(token: string): void;
}

function harness(answer: (req: TransportRequest) => Promise<TransportResponse> | TransportResponse): Harness {
  let locale: string | undefined;
  let token = 'tok-123';
  const sent: TransportRequest[] = [];
  const config: ApiClientConfig = {
    baseUrl: 'https://api.example.test',
    transport: async (req) => {
      sent.push(req);
      return answer(req);
    },
    getToken: () => token,
    getLocale: () => locale ?? '',
    pickLocaleText: createPickLocaleText(() => locale),
    onUnauthorized: vi.fn(),
    goToLogin: vi.fn(),
  };
  return {
    config,
    sent,
    setLocale: (next) => void (locale = next),
    setToken: (next) => void (token = next),
  };
}

const reply = (body: unknown, statusCode = 200): TransportResponse => ({ statusCode, headers: {}, body });

beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(null));

describe('ApiClient sending', () => {
  it('posts JSON to base + path with the default headers and the raw token', async () => {
    const h = harness(() => reply({ code: 0, data: [] }));
    h.setLocale('en');
    await createApiClient(h.config).post('/system/x', { carId: 7 }, { header: { 'X-Trace': '1' } });
    expect(h.sent).toEqual([
      {
        url: 'https://api.example.test/system/x',
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', 'Accept-Language': 'en', 'X-Trace': '1', Authorization: 'tok-123' },
        body: '{"carId":7}',
        timeoutMs: 300000,
      },
    ]);
  });

  it('sends no body when none is given and says "zh-Hans" when no locale is stored', async () => {
    const h = harness(() => reply({ code: 0 }));
    await createApiClient(h.config).post('/system/x');
    expect(h.sent[0].body).toBeUndefined();
    expect(h.sent[0].headers['Accept-Language']).toBe('zh-Hans');
  });

  it.each([
    ['Chinese', undefined, '请先登录'],
    ['English', 'en', 'Please login first'],
  ])('without a stored token sends nothing, opens the login page and fails (%s)', async (_lang, locale, text) => {
    const h = harness(() => reply({ code: 0 }));
    h.setLocale(locale);
    h.setToken('');
    await expect(createApiClient(h.config).post('/system/x', {})).rejects.toEqual({ code: 401, msg: text, message: text });
    expect(h.sent).toHaveLength(0);
    expect(h.config.goToLogin).toHaveBeenCalledTimes(1);
    expect(h.config.onUnauthorized).not.toHaveBeenCalled();
  });

  it('auth false sends without a token and never needs one', async () => {
    const h = harness(() => reply({ code: 0 }));
    const client = createApiClient(h.config);
    await client.post('/system/login', {}, { auth: false });
    h.setToken('');
    await client.post('/system/login', {}, { auth: false });
    expect(h.sent.map((r) => r.headers.Authorization)).toEqual([undefined, undefined]);
    expect(h.config.goToLogin).not.toHaveBeenCalled();
  });
});

describe('ApiClient receiving', () => {
  it.each([
    ['code 0', { code: 0, msg: 'ok', data: { a: 1 }, extra: true }],
    ['no code', { data: [1, 2] }],
  ])('a body with %s completes with the whole body', async (_name, body) => {
    const h = harness(() => reply(body));
    await expect(createApiClient(h.config).post('/system/x')).resolves.toEqual(body);
  });

  it.each([
    ['JSON text', '{"code":0,"data":{"n":1}}', { code: 0, data: { n: 1 } }],
    ['empty text', '', {}],
    ['no body', undefined, {}],
  ])('reads a body given as %s', async (_name, body, expected) => {
    const h = harness(() => reply(body));
    await expect(createApiClient(h.config).post('/system/x')).resolves.toEqual(expected);
  });

  it('a failing code keeps the envelope and shows its msg', async () => {
    const h = harness(() => reply({ code: 500, msg: '参数错误', data: null }));
    const error: unknown = await createApiClient(h.config).post('/system/x').catch((e: unknown) => e);
    expect(error).toEqual({ code: 500, msg: '参数错误', message: '参数错误', data: null });
    expect(failureText(error, '加载失败')).toBe('参数错误');
  });

  it.each([
    [undefined, '登录失效，请重新登录'],
    ['en', 'Login timeout, please login again'],
  ])('code 401 ends the login once and fails with the login text (locale %s)', async (locale, text) => {
    const h = harness(() => reply({ code: 401 }));
    h.setLocale(locale);
    await expect(createApiClient(h.config).post('/system/x')).rejects.toEqual({ code: 401, msg: text, message: text });
    expect(h.config.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('code 401 with a server text shows that text', async () => {
    const h = harness(() => reply({ code: 401, msg: '账号已在别处登录' }));
    await expect(createApiClient(h.config).post('/system/x')).rejects.toMatchObject({ msg: '账号已在别处登录' });
    expect(h.config.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failing code', () => reply({ code: '3' }), undefined, { code: '3', msg: '请求失败' }],
    ['a failing code', () => reply({ code: '3' }), 'en', { code: '3', msg: 'Request failed' }],
    // the status check comes first: this is no verdict on the login
    ['an HTTP status other than 200', () => reply({ code: 401 }, 502), undefined, { code: 401, statusCode: 502, msg: '请求失败' }],
    ['an HTTP status other than 200', () => reply({ code: 401 }, 502), 'en', { code: 401, statusCode: 502, msg: 'Request failed' }],
    ['a 200 whose body is no envelope', () => reply('<!doctype html><title>app</title>'), undefined, { statusCode: 200, msg: '请求失败' }],
  ])('%s without words of the platform reads a stand-in in the user language (locale $2) that yields to the page text', async (_name, answer, locale, expected) => {
    const h = harness(answer);
    h.setLocale(locale);
    const error: unknown = await createApiClient(h.config).post('/system/x').catch((e: unknown) => e);
    expect(error).toEqual({ ...expected, message: expected.msg, generic: true });
    expect(failureText(error, '加载失败')).toBe('加载失败');
    expect(h.config.onUnauthorized).not.toHaveBeenCalled();
  });

  it('an HTTP failure with a text body shows the body message when it has one', async () => {
    const h = harness(() => reply('{"message":"Not Found"}', 404));
    await expect(createApiClient(h.config).post('/system/x')).rejects.toMatchObject({ statusCode: 404, msg: 'Not Found' });
  });

  it('rawResponse delivers the response unchanged, even a 401 envelope', async () => {
    const response = reply({ code: 401 }, 200);
    const h = harness(() => response);
    await expect(createApiClient(h.config).post('/system/x', undefined, { rawResponse: true })).resolves.toBe(response);
    expect(h.config.onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('ApiClient transport failures', () => {
  it.each([
    ['time-out, Chinese', { errMsg: 'request:fail timeout' }, undefined, '接口超时'],
    ['time-out, English', { errMsg: 'request:fail Timed Out' }, 'en', 'Request timeout'],
    ['the layer\'s own reason, Chinese', { errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }, undefined, '网络异常，请检查网络后重试'],
    ['the layer\'s own reason, English', { errMsg: 'request:fail Failed to fetch' }, 'en', 'Network error, please check your connection'],
    ['no text', {}, undefined, '网络异常，请检查网络后重试'],
    ['an Error', new TypeError('Failed to fetch'), undefined, '网络异常，请检查网络后重试'],
  ])('%s', async (_name, failure, locale, text) => {
    const h = harness(() => Promise.reject(failure));
    h.setLocale(locale);
    await expect(createApiClient(h.config).post('/system/x')).rejects.toMatchObject({ msg: text, message: text });
  });
});
