import { describe, expect, it } from 'vitest';
import { layoutUnitsToPx, failureText } from './common';
import { hasMoreRecords, readDetailsQuery, readRecordsPage, recordView, recordsFigure } from './records';

describe('details query', () => {
  const entry = { alarmType: 3, alarmName: '超速报警', alarmNum: 45 };

  it.each([
    ['decoded by the router', JSON.stringify(entry), { alarmType: '3', alarmName: '超速报警' }],
    ['still encoded', encodeURIComponent(JSON.stringify(entry)), { alarmType: '3', alarmName: '超速报警' }],
    ['without a name', JSON.stringify({ alarmType: '7' }), { alarmType: '7', alarmName: '报警详情' }],
    ['without a type', JSON.stringify({ alarmName: 'x' }), { alarmType: '', alarmName: 'x' }],
    ['a name holding a percent sign', JSON.stringify({ alarmType: 1, alarmName: '油量 10%' }), { alarmType: '1', alarmName: '油量 10%' }],
  ])('reads the entry %s', (_case, raw, type) => {
    expect(readDetailsQuery(raw)).toEqual({ ok: true, type });
  });

  it.each([
    ['not JSON', '{alarmType'],
    ['broken encoding', '%E0%A4%A'],
    ['JSON that is no entry', '[1,2]'],
  ])('reports %s and leaves the type empty', (_case, raw) => {
    const read = readDetailsQuery(raw);
    expect(read.ok).toBe(false);
    expect(read.type).toEqual({ alarmType: '', alarmName: '' });
  });

  it('leaves the type empty without a query', () => {
    expect(readDetailsQuery(undefined)).toEqual({ ok: true, type: { alarmType: '', alarmName: '' } });
  });
});

describe('records pages', () => {
  it.each([
    ['a page and its total', { data: [{ id: 1 }, { id: 2 }], count: 45 }, 2, 45],
    ['a total as text', { data: [{ id: 1 }], count: '45' }, 1, 45],
    ['no total', { data: [{ id: 1 }] }, 1, 0],
    ['data that is no list', { data: { id: 1 }, count: 3 }, 0, 3],
    ['no envelope', undefined, 0, 0],
  ])('reads %s', (_case, envelope, held, total) => {
    const page = readRecordsPage(envelope);
    expect([page.records.length, page.total]).toEqual([held, total]);
  });

  it.each([
    ['exactly one full page', 20, 20, false],
    ['the first of three pages', 20, 45, true],
    ['the last, short page', 45, 45, false],
    ['a total of 0 with records', 5, 0, false],
    ['nothing at all', 0, 0, false],
  ])('has more after %s', (_case, held, total, expected) => {
    expect(hasMoreRecords(held, total)).toBe(expected);
  });

  it('shows the total, or what is held when the server gave none', () => {
    expect(recordsFigure(20, 45)).toBe(45);
    expect(recordsFigure(5, 0)).toBe(5);
  });

  it('shows a record with the fallbacks of empty fields', () => {
    expect(recordView({ id: 9, carPlate: '粤B1', time: '2026-05-01 10:00:00', speed: 62.5, addr: '深南大道' }, 0)).toEqual({
      key: '9@0',
      plate: '粤B1',
      position: 1,
      time: '2026-05-01 10:00:00',
      speed: '62.5 km/h',
      addr: '深南大道',
    });
    expect(recordView({ carPlate: ' ', time: '', speed: '', addr: null }, 4)).toEqual({
      key: 'at:4',
      plate: '未知车辆',
      position: 5,
      time: '-',
      speed: '0 km/h',
      addr: '未知',
    });
  });
});

describe('shared readers', () => {
  it.each([
    [{ msg: '无权限', message: 'other' }, '无权限'],
    [{ msg: ' ', message: '超时' }, '超时'],
    [new Error('boom'), 'boom'],
    [{ code: 500 }, '获取失败'],
    ['text', '获取失败'],
  ])('failure text of %j', (err, expected) => {
    expect(failureText(err, '获取失败')).toBe(expected);
  });

  it('turns layout units into pixels of the phone column', () => {
    expect(layoutUnitsToPx(120, 375)).toBe(60);
    expect(layoutUnitsToPx(120, 1200)).toBe(76.8);
  });
});
