import { describe, expect, it } from 'vitest';
import { normalizeApiError } from './errors';
import { createPickLocaleText } from './pick-locale-text';

const zh = createPickLocaleText(() => undefined);
const en = createPickLocaleText(() => 'en');

describe('normalizeApiError', () => {
  it.each([
    ['server failure keeps its members and its msg', { code: 500, msg: '车辆不存在', data: null }, 'fb', { code: 500, msg: '车辆不存在', message: '车辆不存在', data: null }],
    ['msg wins over message', { msg: '服务繁忙', message: 'Bad Gateway' }, 'fb', { msg: '服务繁忙', message: '服务繁忙' }],
    ['message is used when msg is empty', { code: 500, msg: '', message: 'boom' }, 'fb', { code: 500, msg: 'boom', message: 'boom' }],
    ['errMsg of a transport failure', { errMsg: 'request:fail net::ERR_CONNECTION_REFUSED' }, 'fb', { errMsg: 'request:fail net::ERR_CONNECTION_REFUSED', msg: 'request:fail net::ERR_CONNECTION_REFUSED', message: 'request:fail net::ERR_CONNECTION_REFUSED' }],
    ['blank texts fall back', { code: 7, msg: '   ' }, 'fb', { code: 7, msg: 'fb', message: 'fb' }],
    ['a text failure becomes the text', 'socket hang up', 'fb', { msg: 'socket hang up', message: 'socket hang up' }],
    ['an absent failure takes the fallback', undefined, 'fb', { msg: 'fb', message: 'fb' }],
    ['an empty fallback becomes the default text', null, '', { msg: '请求失败', message: '请求失败' }],
  ])('%s', (_name, failure, fallback, expected) => {
    expect(normalizeApiError(failure, fallback, zh)).toEqual(expected);
  });

  it.each([
    { errMsg: 'request:fail timeout' },
    { message: 'Connection TIMED OUT' },
    { code: 500, msg: 'Gateway Timeout' },
  ])('a failure whose text mentions a time-out reads "接口超时" and keeps its members: %o', (failure) => {
    const error = normalizeApiError(failure, 'fb', zh);
    expect(error).toMatchObject({ ...failure, msg: '接口超时', message: '接口超时' });
    expect(normalizeApiError(failure, 'fb', en).msg).toBe('Request timeout');
  });

  it('reads the text of an Error, whose message is not an enumerable member', () => {
    expect(normalizeApiError(new Error('offline'), 'fb', zh)).toMatchObject({ msg: 'offline', message: 'offline' });
    expect(normalizeApiError(new Error('The operation timed out'), 'fb', zh).msg).toBe('接口超时');
  });

  it('builds the default text in the stored language at the time of the failure', () => {
    let stored: unknown = 'en';
    const pick = createPickLocaleText(() => stored);
    expect(normalizeApiError({}, '', pick).msg).toBe('Request failed');
    stored = 'zh-Hans';
    expect(normalizeApiError({}, '', pick).msg).toBe('请求失败');
  });
});
