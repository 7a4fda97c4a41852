/*
 * Pins down how loosely typed record fields are read: strict numbers first, then what is built on
 * them, namely coordinates, the moving test and the display texts. Many rows hold malformed or
 * conflicting fields, because which field wins, and whether a bad one blocks the next, is the
 * behaviour callers depend on.
 */
import { describe, expect, it } from 'vitest';
import { hasCoordinates, isMoving, mapPosition, mileageText, plateText, speedText, stateText, strictNumber, textOr } from './record';

describe('strict numbers', () => {
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['0', 0],
    [0, 0],
    ['12.5km', undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    ['Infinity', undefined],
    [{}, undefined],
  ])('%j reads as %j', (value, expected) => {
    // Number rejects "12.5km", where parseFloat would read 12.5. It ignores spaces around " 7 ",
    // but would turn a text of spaces into 0, so blanks are ruled out beforehand.
    expect(strictNumber(value)).toBe(expected);
  });

  it.each([
    ['12.5', '12.5 km', '12.5 km/h'],
    [12, '12 km', '12 km/h'],
    [0.1 + 0.2, '0.30000000000000004 km', '0.30000000000000004 km/h'],
    ['12.5km', '--', '--'],
    [null, '--', '--'],
    ['', '--', '--'],
  ])('mileage and speed of %j', (value, mile, speed) => {
    // The number is printed as JavaScript writes it, so 0.1 + 0.2 keeps its long tail.
    expect(mileageText(value)).toBe(mile);
    expect(speedText(value)).toBe(speed);
  });
});

describe('coordinates', () => {
  it.each([
    ['plain fields', { lng: 113.9, lat: 22.5 }, true, { lng: 113.9, lat: 22.5 }],
    ['texts', { lng: '113.9', lat: '22.5' }, true, { lng: 113.9, lat: 22.5 }],
    ['map frame wins for drawing', { lng: 113.9, lat: 22.5, glng: 113.91, glat: 22.51 }, true, { lng: 113.91, lat: 22.51 }],
    ['empty lng hides a good glng', { lng: '', lat: 22.5, glng: 113.91, glat: 22.51 }, false, { lng: 113.91, lat: 22.51 }],
    ['null lng falls through to longitude', { lng: null, longitude: 113.8, latitude: 22.4 }, true, { lng: 113.8, lat: 22.4 }],
    ['only the other frame', { blng: 113.7, blat: 22.3 }, true, { lng: 113.7, lat: 22.3 }],
    ['unit after the digits', { lng: '113.9E', lat: 22.5 }, false, { lng: undefined, lat: 22.5 }],
    ['bad map frame value', { lng: 113.9, lat: 22.5, glng: 'x', glat: 22.51 }, true, { lng: undefined, lat: 22.51 }],
    ['nothing', {}, false, { lng: undefined, lat: undefined }],
  ])('%s', (_name, record, present, position) => {
    expect(hasCoordinates(record)).toBe(present);
    // Both functions get the same record because they search in different orders. With glng "x"
    // and lng 113.9, the presence test stops at lng and passes, while the map position stops at
    // glng and yields undefined. A present but bad value ends the search; only null or absent
    // moves on.
    expect(mapPosition(record)).toEqual(position);
  });
});

describe('moving', () => {
  it.each([
    [{ state: 7, stateCn: '停车' }, true],
    [{ state: '8' }, true],
    [{ state: 3, stateCn: '行驶中' }, false],
    [{ stateCn: '行驶中' }, true],
    [{ state: '', stateCn: '行驶' }, true],
    [{ state: null, status: '行驶' }, true],
    [{ stateCn: '', status: '行驶' }, false],
    [{ state: '7km' }, false],
    [{}, false],
  ])('%j moving: %s', (record, expected) => {
    // State 3 beats a text that says moving. "7km" is no number, so the text would decide, and as
    // there is none the vehicle counts as standing.
    expect(isMoving(record)).toBe(expected);
  });
});

describe('texts', () => {
  it.each([
    [{ carPlate: '粤B1', carName: '粤B2' }, { carNumber: '粤B3' }, '粤B1'],
    [{ carPlate: '', carName: '粤B2' }, { carNumber: '粤B3' }, '粤B2'],
    [{}, { carNumber: '粤B3' }, '粤B3'],
    [{}, null, '未选择车辆'],
  ])('plate of %j with %j', (record, car, expected) => {
    expect(plateText(record, car)).toBe(expected);
  });

  it.each([[undefined], [null], [''], [0], [false]])('%j falls back', (value) => {
    expect(textOr('--', value)).toBe('--');
  });

  it('keeps other values as text and shows the state or "未定位"', () => {
    expect(textOr('--', '0', 5)).toBe('0');
    // The number 0 counts as blank and is skipped, while the text "0" above is kept.
    expect(textOr('--', 0, 5)).toBe('5');
    expect(stateText({ stateCn: '停车' })).toBe('停车');
    expect(stateText({})).toBe('未定位');
  });
});
