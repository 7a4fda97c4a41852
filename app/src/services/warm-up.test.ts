import { describe, expect, it } from 'vitest';
import { iconUrl } from '@/components/icons';
import { homePictureNames, warmUpPlan } from './warm-up';

describe('fetching the next steps ahead', () => {
  it.each([
    ['/pagesSystem/login/index', false, { login: true, home: true }],
    ['/pages/startup/index', false, { login: true, home: true }],
    ['/pages/startup/index', true, { login: false, home: true }],
    // A deep link or a reload lands elsewhere: nothing is guessed there.
    ['/pagesFeatures/historical-route/index', true, { login: false, home: false }],
    [undefined, false, { login: false, home: false }],
  ])('on %s, logged in %s: %o', (path, loggedIn, plan) => {
    expect(warmUpPlan(path, loggedIn)).toEqual(plan);
  });

  it('names only pictures the app has', () => {
    const missing = homePictureNames().filter((name) => !iconUrl(name));
    expect(missing).toEqual([]);
  });
});
