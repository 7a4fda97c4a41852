import { describe, expect, it } from 'vitest';
import { buildDrivingSegment, buildParkingSegment, buildTimeline } from './index';

const drive = (id: string, startTime: string) => buildDrivingSegment({ id, startTime }, 0);
const park = (id: string, startTime: string) => buildParkingSegment({ id, startTime }, 0);

describe('buildTimeline', () => {
  it.each([
    [
      'orders by start time across both kinds',
      [drive('d1', '2026-05-30 10:00:00'), drive('d2', '2026-05-30 08:00:00')],
      [park('p1', '2026-05-30 09:00:00')],
      ['driving-d2', 'parking-p1', 'driving-d1'],
    ],
    [
      'puts a stop starting in the same second after the trip',
      [drive('d1', '2026-05-30 08:00:00')],
      [park('p1', '2026/05/30 08:00:00')],
      ['driving-d1', 'parking-p1'],
    ],
    [
      'keeps list order for equal times and puts unparsable starts first',
      [drive('d1', '2026-05-30 08:00:00'), drive('d2', '2026-05-30 08:00:00'), drive('d3', '--')],
      [park('p1', 'soon'), park('p2', '2026-05-30 07:00:00')],
      ['driving-d3', 'parking-p1', 'parking-p2', 'driving-d1', 'driving-d2'],
    ],
    ['is empty for nothing', [], [], []],
  ])('%s', (_name, driving, parking, ids) => {
    expect(buildTimeline(driving, parking).map((s) => s.id)).toEqual(ids);
  });

  it('does not reorder the lists it is given', () => {
    const driving = [drive('d1', '2026-05-30 10:00:00'), drive('d2', '2026-05-30 08:00:00')];
    buildTimeline(driving, []);
    expect(driving.map((s) => s.id)).toEqual(['driving-d1', 'driving-d2']);
  });
});
