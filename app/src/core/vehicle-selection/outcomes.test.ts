import { describe, expect, it } from 'vitest';
import { clearedText, failureText, listAnswerOutcome, listFailureOutcome, searchAnswerOutcome, searchFailureOutcome } from './outcomes';
import { normalizeRecentVehicleRecord } from './record';
import { stateLabel, statePictureState, statePictureTable, stateTone, vehicleStateNumber } from './state';

describe('vehicle search outcomes', () => {
  it('an answer with vehicles shows them normalized and keeps the word', () => {
    const out = searchAnswerOutcome({ code: 0, data: [{ id: '1||粤B·1', state: 7 }, 'junk', { carId: 2, carNumber: '粤B·2' }] });
    expect(out).toEqual({
      showResults: true,
      results: [
        { id: '1||粤B·1', carId: '1', carNumber: '粤B·1', state: 7 },
        { carId: 2, carNumber: '粤B·2' },
      ],
      word: 'found',
      toast: null,
    });
  });

  it.each([
    ['an empty list', { code: 0, data: [] }, null],
    ['data that is not a list', { code: 0, data: { list: [] } }, null],
    ['a refusal with its message', { code: 500, msg: '车牌格式不对' }, '车牌格式不对'],
    ['a refusal without a message', { code: '2' }, '未查询到车辆'],
  ])('%s shows "nothing found" and marks the word', (_name, envelope, toast) => {
    expect(searchAnswerOutcome(envelope)).toEqual({ showResults: true, results: [], word: 'invalid', toast });
  });

  it.each([
    ['a backend code', { code: 500, msg: '服务繁忙', message: 'x' }, true, 'invalid', '服务繁忙'],
    ['a backend code, message only', { code: 403, msg: '', message: '无权' }, true, 'invalid', '无权'],
    ['a backend code, no text', { code: 500 }, true, 'invalid', '未查询到车辆'],
    ['a backend code and only the client stand-in', { code: 500, msg: '请求失败', message: '请求失败', generic: true }, true, 'invalid', '未查询到车辆'],
    ['an HTTP status and only the client stand-in', { statusCode: 502, msg: '请求失败', message: '请求失败', generic: true }, false, 'unknown', '搜索车辆失败'],
    ['no answer', { msg: '网络请求超时请稍后再试', errMsg: 'request:fail' }, false, 'unknown', '网络请求超时请稍后再试'],
    ['an Error', new Error('boom'), false, 'unknown', 'boom'],
    ['nothing', undefined, false, 'unknown', '搜索车辆失败'],
    ['an ended login', { code: 401, msg: '登录失效，请重新登录' }, false, 'unknown', '登录失效，请重新登录'],
  ])('a failure with %s', (_name, failure, showResults, word, toast) => {
    const out = searchFailureOutcome(failure);
    expect(out).toEqual({ showResults, results: [], word, toast });
  });
});

describe('list outcomes', () => {
  it('takes the records of data and normalizes them when asked', () => {
    expect(listAnswerOutcome({ code: 0, data: [{ id: 4 }, 1] }, normalizeRecentVehicleRecord)).toEqual({ items: [{ id: 4, carId: '4' }], toast: null, failed: false });
    expect(listAnswerOutcome({ code: 0 })).toEqual({ items: [], toast: null, failed: false });
  });

  it.each([
    [{ code: 1, msg: '无权查看该车队' }, '无权查看该车队'],
    [{ code: 1 }, '加载失败'],
  ])('a refusal %j shows no items and toasts %j', (envelope, toast) => {
    expect(listAnswerOutcome(envelope)).toEqual({ items: [], toast, failed: true });
  });

  it.each([
    [{ msg: '接口超时' }, '接口超时'],
    [{ code: 500, msg: '请求失败', message: '请求失败', generic: true }, '加载失败'],
    ['text', '加载失败'],
  ])('a failure %j is a failed list and toasts %j', (failure, toast) => {
    expect(listFailureOutcome(failure)).toEqual({ items: [], toast, failed: true });
  });

  it('failure text and the cleared toast fall back to their own texts', () => {
    expect(failureText({ msg: '  ', message: 'm' }, 'f')).toBe('m');
    expect(failureText(null, 'f')).toBe('f');
    expect(clearedText({ code: 0, msg: 'Cleared' })).toBe('Cleared');
    expect(clearedText({ code: 0 })).toBe('已清空');
  });
});

describe('vehicle state', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' 8 ', 8],
    ['7.0', 7],
    [7.5, null],
    ['7a', null],
    ['', null],
    [Number.NaN, null],
    [null, null],
    [true, null],
  ])('the whole number in %j is %j', (state, expected) => {
    expect(vehicleStateNumber(state)).toBe(expected);
  });

  it.each([
    [{ state: 1 }, 1],
    [{ state: '13' }, 13],
    [{ state: 2 }, null],
    [{ state: 14 }, null],
    [{ stateStr: '行驶' }, null],
    ['7', null],
  ])('the picture of %j is state %j', (record, expected) => {
    expect(statePictureState(record)).toBe(expected);
  });

  it.each([
    [{ state: 7, stateStr: '行驶' }, '行驶'],
    [{ state: 7, stateStr: ' ' }, '7'],
    [{ state: '3' }, '3'],
    [{}, '--'],
    [undefined, '--'],
  ])('in the picture\u2019s place %j shows %j', (record, expected) => {
    expect(stateLabel(record)).toBe(expected);
  });

  it('groups states by colour', () => {
    expect([1, 3, 4, 5, 7, 8, 12].map((state) => stateTone({ state }))).toEqual(['offline', 'parked', 'parked', 'alarm', 'moving', 'alarm', 'other']);
  });

  it('reads the state from each picture file name, ignoring the rest', () => {
    const table = statePictureTable({
      '/static/images/cars/state-1.png': 'u1',
      '/static/images/cars/state-7.png': 'u7',
      '/static/images/cars/state-2.png': 'u2',
      '/static/images/cars/car.png': 'u',
      '/static/images/cars/state-7.svg': 'other7',
    });
    expect([...table.entries()]).toEqual([
      [1, 'u1'],
      [7, 'u7'],
    ]);
  });
});
