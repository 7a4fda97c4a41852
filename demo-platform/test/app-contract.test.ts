import { describe, expect, it } from 'vitest';
import { operationPaths } from '../../app/src/core/api/contract';
import { operations } from '../src/server.js';

/** Operations of the platform that the app never calls itself, and who does. */
const PLATFORM_ONLY: Record<string, string> = {
  '/system/vehicle/position/getTeamPositions': 'the hosted fleet map, with the token the app hands it',
};

describe("the app's contract and the platform's operations", () => {
  it('name the same paths', () => {
    const served = operations.map((op) => op.path).filter((path) => !(path in PLATFORM_ONLY));
    expect([...operationPaths].sort()).toEqual(served.sort());
  });

  it('list each platform-only path as an operation', () => {
    const served = new Set(operations.map((op) => op.path));
    expect(Object.keys(PLATFORM_ONLY).filter((path) => !served.has(path))).toEqual([]);
  });
});
