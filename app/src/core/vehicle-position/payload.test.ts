/*
 * Builds map payloads from a moving and a standing vehicle and compares the two halves separately:
 * the point, which is the record with its position replaced, and the display, which holds finished
 * texts. A last case changes the payload and looks at the source record.
 */
import { describe, expect, it } from 'vitest';
import { buildPositionMapPayload } from './payload';

describe('position map payload', () => {
  const moving = {
    carId: 12,
    carPlate: '粤B10001',
    state: 7,
    stateCn: '行驶',
    time: '2024-05-01 10:00:00',
    addr: '深圳市;南山区',
    lng: 113.9,
    lat: 22.5,
    glng: '113.905',
    glat: '22.505',
    speed: 42.5,
    drct: 90,
    drctCn: '正东',
    accTime: '1时2分',
    preMile: 12.5,
    mile: '1024.3',
    teamName: '一队',
    drvSign: '王师傅',
    satl: 0,
  };

  it('carries the whole record with the map position and the info texts', () => {
    const payload = buildPositionMapPayload(moving, { carId: 12, carNumber: '粤B10001' });
    expect(payload.type).toBe('vehiclePosition');
    // The map frame texts glng and glat replace lng and lat as numbers, while the original glng
    // and glat are carried along untouched.
    expect(payload.point).toEqual({ ...moving, lng: 113.905, lat: 22.505 });
    expect(payload.display).toEqual({
      carNumber: '粤B10001',
      status: '行驶',
      time: '2024-05-01 10:00:00',
      address: '深圳市;南山区',
      teamName: '一队',
      driverName: '王师傅',
      accTime: '1时2分',
      speed: '42.5 km/h',
      direction: '正东',
      todayMile: '12.5 km',
      totalMile: '1024.3 km',
    });
  });

  it('leaves speed and direction empty for a standing vehicle and blanks for missing facts', () => {
    const payload = buildPositionMapPayload({ state: 3, speed: 0, drctCn: '正北', preMile: '3km', glng: 'x', lat: 22.5 }, { carNumber: '粤B9' });
    // glng is present but no number, so lng becomes null; glat is absent, so lat falls through to
    // the plain field.
    expect(payload.point.lng).toBeNull();
    expect(payload.point.lat).toBe(22.5);
    expect(payload.display).toEqual({
      carNumber: '粤B9',
      status: '',
      time: '',
      address: '',
      teamName: '',
      driverName: '',
      accTime: '',
      speed: '',
      direction: '',
      todayMile: '--',
      totalMile: '--',
    });
  });

  it('does not share objects with the record it was built from', () => {
    const record = { ...moving };
    const payload = buildPositionMapPayload(record, null);
    payload.point.carPlate = 'changed';
    // Only a top-level field is changed, as the record is copied by a shallow spread.
    expect(record.carPlate).toBe('粤B10001');
  });
});
