/*
 * Checks how a heading or a state, given as a number, a text or junk, becomes a picture path, and
 * then how markerLook picks between the two kinds.
 */
import { describe, expect, it } from 'vitest';
import { headingImagePath, headingIndex, markerLook, stateImagePath } from './marker';

describe('heading picture', () => {
  it.each([
    [0, 0, 'car-000.png'],
    [4.9, 0, 'car-000.png'],
    [5, 1, 'car-010.png'],
    [344, 34, 'car-340.png'],
    [345, 35, 'car-350.png'],
    [355, 0, 'car-000.png'],
    [359.9, 0, 'car-000.png'],
    [-10, 35, 'car-350.png'],
    [725, 1, 'car-010.png'],
    ['90', 9, 'car-090.png'],
    [undefined, 0, 'car-000.png'],
    ['东北', 0, 'car-000.png'],
  ])('%j degrees: index %d, %s', (drct, index, file) => {
    // 344 / 10 rounds to 34, while 355 / 10 = 35.5 rounds to 36 and wraps to 0. Negative headings
    // are first shifted into range, so -10 counts as 350.
    expect(headingIndex(drct)).toBe(index);
    expect(headingImagePath(drct)).toBe(`/static/images/tripStatistics/car-angles-normal/${file}`);
  });
});

describe('state picture', () => {
  it.each([
    [1, '1.png'],
    [13, '13.png'],
    ['7', '7.png'],
    ['5 停车报警', '5.png'],
    [3.7, '3.png'],
    [0, 'state.png'],
    [14, 'state.png'],
    ['离线', 'state.png'],
    [null, 'state.png'],
  ])('%j uses %s', (state, file) => {
    expect(stateImagePath(state)).toBe(`/static/images/cars/${file}`);
  });

  it('a moving vehicle gets the larger heading marker, a standing one the state marker', () => {
    // The state text says the opposite of state 7 here, which shows that the number decides.
    expect(markerLook({ state: 7, drct: 92, stateCn: '停车' })).toEqual({ image: '/static/images/tripStatistics/car-angles-normal/car-090.png', size: 46 });
    expect(markerLook({ state: 3, drct: 92 })).toEqual({ image: '/static/images/cars/3.png', size: 38 });
  });
});
