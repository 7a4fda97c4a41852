import { describe, expect, it } from 'vitest';
import { stopCard, stopPosition } from './stop.js';

describe('parking stop', () => {
  it.each([
    [{ lng: 113.88, lat: 22.52 }, { lng: 113.88, lat: 22.52 }],
    [{ lng: '113.88', lat: '22.52' }, { lng: 113.88, lat: 22.52 }],
    [{ lng: 0, lat: 22.52 }, null],
    [{ lat: 22.52 }, null],
  ])('%j is placed at %j', (point, expected) => {
    expect(stopPosition(point)).toEqual(expected);
  });

  it("fills the card from the point when a bare point came without display texts", () => {
    const card = stopCard({ duration: '', startTime: '' }, { time: '2026-05-30 08:00:00', endTime: '2026-05-30 09:30:00', addr: '前海', duration: '1小时30分' });
    expect(card.title).toBe('--');
    expect(card.duration).toBe('1小时30分');
    expect(card.rows).toEqual([
      { label: '开始时间', value: '2026-05-30 08:00:00' },
      { label: '结束时间', value: '2026-05-30 09:30:00' },
      { label: '停车时长', value: '1小时30分' },
      { label: '停车地址', value: '前海' },
    ]);
  });
});
