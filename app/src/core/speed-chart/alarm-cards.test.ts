import { describe, expect, it } from 'vitest';
import { alarmCards, alarmSpeedText } from './index';

describe('alarmSpeedText', () => {
  it.each([
    [{ speed: '80km/h' }, '80km/h'],
    [{ speed: 0 }, '0km/h'],
    [{ speed: '56.5' }, '56.5km/h'],
    [{}, '--'],
    [{ speed: null, alarmSpeed: 72 }, '72km/h'],
    // An empty text is a value: it decides, and there is nothing to show.
    [{ speed: '', alarmSpeed: 72 }, '--'],
    [{ alarmSpeed: undefined, maxSpeed: '90' }, '90km/h'],
    [{ speed: { v: 1 } }, '--'],
  ])('%j shows %j', (alarm, shown) => {
    expect(alarmSpeedText(alarm)).toBe(shown);
  });
});

describe('alarmCards', () => {
  const values = (alarm: unknown) => Object.fromEntries(alarmCards([alarm])[0]!.rows.map((r) => [r.label, r.value]));

  it('reads every row from its first key', () => {
    const alarm = { number: 7, alarmType: '超速报警', startTime: '2026-05-30 08:00:00', endTime: '2026-05-30 08:03:00', longStr: '3分', speed: 96, addr: '长安街' };
    const [card] = alarmCards([alarm]);
    expect(card!.number).toBe('7');
    expect(values(alarm)).toEqual({
      报警类型: '超速报警',
      开始时间: '2026-05-30 08:00:00',
      结束时间: '2026-05-30 08:03:00',
      持续时间: '3分',
      报警速度: '96km/h',
      地理位置: '长安街',
    });
  });

  it('falls through the other keys, skipping empty texts and null', () => {
    expect(values({ alarmType: '', alarmName: '疲劳驾驶', solveTime: null, endDate: '2026-05-30', continueTime: '5分', address: null, add: '某地' })).toEqual({
      报警类型: '疲劳驾驶',
      开始时间: '--',
      结束时间: '2026-05-30',
      持续时间: '5分',
      报警速度: '--',
      地理位置: '某地',
    });
    expect(values({ startTime: '2026-05-30 08:00:00' })).toMatchObject({ 报警类型: '报警', 结束时间: '2026-05-30 08:00:00', 持续时间: '0秒', 地理位置: '--' });
  });

  it('numbers cards by place when they carry none, and reads a non-list as no alarms', () => {
    expect(alarmCards([{ number: 3 }, {}, null]).map((c) => c.number)).toEqual(['3', '2', '3']);
    expect(alarmCards({ 0: {} })).toEqual([]);
  });
});
