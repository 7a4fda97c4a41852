/*
 * Checks the generated fleet and the repeatability of the simulated days. The fleet tests walk the
 * team tree and inspect the facts of the vehicles in a world that may come from the cache. The
 * history tests ask for fresh worlds, each with its own simulation state, so that days computed in
 * a different order can be compared and timings are not helped by earlier work.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  alarmsOf,
  createWorld,
  startOfDay,
  subTeams,
  trackPoints,
  tripSegments,
  vehicleByPlate,
  vehiclesUnder,
  type Team,
  type World,
} from './index.js';

const SEED = 20261223;
const NOW = new Date(2026, 11, 23, 15, 30, 0).getTime();
const TODAY = startOfDay(NOW);

describe('fleet', () => {
  const world = createWorld(SEED);

  it('is a tree of companies, branches and teams with one team over 500 and one empty', () => {
    const levels = new Set(world.teams.map((t) => t.level));
    expect([...levels].sort()).toEqual([1, 2, 3]);
    // Goes down from the top-level companies, checking that the level equals the depth and that
    // the stored vehicle count matches the vehicles gathered from the whole subtree.
    const walk = (t: Team, depth: number): void => {
      expect(t.level).toBe(depth);
      expect(t.carNum).toBe(vehiclesUnder(world, t.teamId).length);
      for (const child of subTeams(world, t.teamId)) walk(child, depth + 1);
    };
    for (const top of subTeams(world, 0)) walk(top, 1);
    expect(world.teams.filter((t) => t.level === 3 && t.vehicleIds.length > 500)).toHaveLength(1);
    expect(world.teams.some((t) => t.level === 3 && t.carNum === 0)).toBe(true);
    expect(world.vehicles.length).toBe(vehiclesUnder(world, 0).length);
  });

  it('gives every vehicle a unique Chinese plate, its facts and 1 to 8 camera channels', () => {
    expect(vehicleByPlate(world, '粤B12345')?.carNumber).toBe('粤B12345');
    // The lookup drops the dot and ignores letter case, so both spellings find the same vehicle.
    expect(vehicleByPlate(world, '粤b·12345')?.carNumber).toBe('粤B12345');
    const plates = world.vehicles.map((v) => v.carNumber);
    expect(new Set(plates).size).toBe(plates.length);
    // This one plate is stored without the dot that the pattern below demands.
    const others = plates.filter((p) => p !== '粤B12345');
    expect(others.every((p) => /^粤[BZ]·[A-Z0-9]{4,6}港?$/.test(p))).toBe(true);
    // Eight characters are the three of the prefix with its dot and five more.
    expect(others.filter((p) => p.startsWith('粤B·') && p.length === 8).length / others.length).toBeGreaterThan(0.5);
    for (const v of world.vehicles) {
      expect(v.drvName).toMatch(/^[\u4e00-\u9fa5]{2,3}$/);
      expect(v.drvPhone).toMatch(/^1\d{10}$/);
      expect(v.expTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(v.channels.length).toBeGreaterThanOrEqual(1);
      expect(v.channels.length).toBeLessThanOrEqual(8);
      // Channel names must count up from CH1 in list order, without gaps.
      v.channels.forEach((c, k) => expect(c.channelName).toMatch(new RegExp(`^CH${k + 1} \\S+$`)));
    }
    expect(new Set(world.vehicles.map((v) => v.tmnNo)).size).toBe(world.vehicles.length);
    // Comparing sets demands that each of these colours occurs and that no other does.
    expect(new Set(world.vehicles.map((v) => v.plateColor.id))).toEqual(new Set([1, 2, 3, 4, 93, 94]));
  });

  it('builds a fresh world well under a second', () => {
    const started = performance.now();
    // The fresh option skips the lookup of a cached world, so a real build is timed.
    createWorld(SEED + 1, { fresh: true });
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('history', () => {
  const dayOf = (world: World, carId: number, day: number) => {
    const to = addDays(day, 1) - 1;
    return { points: trackPoints(world, carId, day, to), segments: tripSegments(world, carId, day, to), alarms: alarmsOf(world, carId, day, to) };
  };

  it('is the same for the same seed whatever was asked before, and differs for another seed', () => {
    const day = addDays(TODAY, -5);
    const sequential = createWorld(SEED, { fresh: true });
    // Walk the week in order first, so caches of earlier days are warm...
    const ids = [10001, 10662, 10600, 10690];
    // Covers the eight days before today, including the compared one five days back.
    for (const id of ids) for (let d = -8; d < 0; d++) dayOf(sequential, id, addDays(TODAY, d));
    // ...while this world computes the one day alone.
    const alone = createWorld(SEED, { fresh: true });
    for (const id of ids) {
      const a = dayOf(sequential, id, day);
      // Two empty days would also be equal, so the day must hold real data.
      expect(a.points.length).toBeGreaterThan(100);
      expect(dayOf(alone, id, day)).toEqual(a);
    }
    const other = createWorld(SEED + 7, { fresh: true });
    expect(dayOf(other, 10662, day).points).not.toEqual(dayOf(alone, 10662, day).points);
  });

  it('produces three days of a busy vehicle in well under a second', () => {
    const world = createWorld(SEED, { fresh: true });
    const busiest = world.vehicles.filter((v) => v.use === 'bus' && v.profile === 'regular')[0];
    const started = performance.now();
    const points = trackPoints(world, busiest.carId, addDays(TODAY, -3), TODAY - 1);
    const ms = performance.now() - started;
    // Shows that the time measured went into full days, over 1000 points a day on average.
    expect(points.length).toBeGreaterThan(3000);
    expect(ms).toBeLessThan(1000);
  });
});
