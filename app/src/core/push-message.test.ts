import { describe, expect, it } from 'vitest';
import { decidePushReceived, normalizePushMessage, pushTargetPath } from './push-message';

describe('normalizePushMessage', () => {
  it('puts the message members over its payload members and keeps the parsed payload', () => {
    const message = normalizePushMessage({ type: 'alert', level: 2, payload: '{"level":1,"carId":9,"title":"超速","text":"t"}' });
    expect(message).toEqual({
      level: 2,
      carId: 9,
      type: 'alert',
      text: 't',
      payload: { level: 1, carId: 9, title: '超速', text: 't' },
      title: '超速',
      content: 't',
    });
  });

  it.each([
    ['a missing message', undefined, { payload: {}, title: '', content: '' }],
    ['a JSON text', '{"title":"T","content":"C"}', { payload: {}, title: 'T', content: 'C' }],
    ['a plain text', '车辆超速', { payload: {}, title: '', content: '车辆超速' }],
    ['a JSON text that is no object', '42', { payload: {}, title: '', content: '42' }],
  ])('reads %s', (_name, raw, expected) => {
    expect(normalizePushMessage(raw)).toMatchObject(expected);
  });

  it('prefers the message title and content, then the payload ones', () => {
    expect(normalizePushMessage({ title: '', content: 'own', payload: { title: 'p', content: 'pc' } })).toMatchObject({ title: 'p', content: 'own' });
    expect(normalizePushMessage({ payload: { content: 'pc', text: 'pt' } }).content).toBe('pc');
  });
});

describe('pushTargetPath', () => {
  it.each([
    ['path on the message', { path: '/a', url: '/b', payload: { path: '/c' } }, '/a'],
    ['url when path is empty', { path: '', url: '/b', payload: { path: '/c' } }, '/b'],
    ['pagePath on the payload', { payload: '{"pagePath":"/d"}' }, '/d'],
    ['nothing', { content: 'x' }, ''],
  ])('%s', (_name, raw, expected) => {
    expect(pushTargetPath(normalizePushMessage(raw))).toBe(expected);
  });
});

describe('decidePushReceived', () => {
  it('an alarm with a target opens a dialog with its texts', () => {
    const decision = decidePushReceived(normalizePushMessage({ type: 'alert', payload: { path: '/pagesFeatures/real-time-alarm/index' } }));
    expect(decision).toEqual({ kind: 'alert', title: '报警提醒', content: '您有新的报警消息', confirmText: '查看详情', target: '/pagesFeatures/real-time-alarm/index', alarm: null });
  });

  it.each([
    ['one alarm: the alert carries it', { carId: 9, carPlate: '粤B9', time: '2027-01-02 08:30:05' }, true],
    ['a summary of missed alarms carries none', { missed: true, carId: 9, alarms: [] }, false],
    ['an alert naming no vehicle carries none', { time: '2027-01-02 08:30:05' }, false],
  ])('%s', (_case, payload, carries) => {
    const decision = decidePushReceived(normalizePushMessage({ type: 'alert', payload: { path: '/x', ...payload } }));
    expect(decision.kind === 'alert' && decision.alarm !== null).toBe(carries);
    if (carries && decision.kind === 'alert') expect(decision.alarm).toMatchObject(payload);
  });

  it.each([
    ['an alarm without a target', { type: 'alert', title: '超速报警' }, '超速报警'],
    ['a plain text message', '车辆已离线', '车辆已离线'],
    ['a message with only text', { text: 'hello' }, 'hello'],
    ['content before title', { title: 'T', content: 'C' }, 'C'],
    ['a message without any text', { path: '/x' }, '收到一条新消息'],
  ])('%s shows a toast', (_name, raw, text) => {
    expect(decidePushReceived(normalizePushMessage(raw))).toEqual({ kind: 'toast', text });
  });
});
