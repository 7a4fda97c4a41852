import { describe, expect, it } from 'vitest';
import { isLoginVehicleSelected, loginPlateOf, loginVehicleOf } from './login-vehicle';

describe('the vehicle of a plate login', () => {
  it.each<[string, unknown, string]>([
    ['login type 2', { loginType: 2, userName: ' 粤B12345 ' }, '粤B12345'],
    ['login type "2"', { loginType: '2', userName: '粤B12345' }, '粤B12345'],
    ['an account login', { loginType: 1, userName: 'demo' }, ''],
    ['no login type', { userName: '粤B12345' }, ''],
    ['no user', null, ''],
  ])('%s', (_name, userInfo, plate) => {
    expect(loginPlateOf(userInfo)).toBe(plate);
  });

  it.each<[string, unknown[], string | null]>([
    ['the one result', [{ id: '7||粤B12345' }], '7'],
    ['the one with the same plate, written with a dot', [{ carId: 8, carNumber: '粤B123456' }, { carId: 7, carNumber: '粤b·12345' }], '7'],
    ['a single result under another plate', [{ carId: 9, carNumber: '粤B99999' }], '9'],
    ['two others: no plain choice', [{ carId: 8, carNumber: '粤B1' }, { carId: 9, carNumber: '粤B2' }], null],
    ['a record without a car id', [{ carNumber: '粤B12345' }], null],
    ['nothing found', [], null],
  ])('%s', (_name, results, carId) => {
    const car = loginVehicleOf('粤B12345', results);
    expect(car === null ? null : String(car.carId)).toBe(carId);
  });

  it('is already selected only under the same plate', () => {
    expect(isLoginVehicleSelected('粤B12345', { carNumber: '粤B·12345' })).toBe(true);
    expect(isLoginVehicleSelected('粤B12345', { carNumber: '粤B54321' })).toBe(false);
    expect(isLoginVehicleSelected('粤B12345', null)).toBe(false);
  });
});
