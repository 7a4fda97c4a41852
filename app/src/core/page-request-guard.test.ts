import { describe, expect, it, vi } from 'vitest';
import { PageRequestGuard } from './page-request-guard';

describe('PageRequestGuard', () => {
  it('a newer token ends the older ones', () => {
    const guard = new PageRequestGuard();
    guard.show();
    const first = guard.createRequestToken();
    const second = guard.createRequestToken();
    expect([first.isValid(), second.isValid()]).toEqual([false, true]);
  });

  it('hiding the page ends every earlier token for good, and calls onInvalidate after the state changed', () => {
    const seen: boolean[] = [];
    const guard: PageRequestGuard = new PageRequestGuard(() => seen.push(guard.isPageActive));
    guard.show();
    const token = guard.createRequestToken();
    guard.invalidate();
    expect(token.isValid()).toBe(false);
    guard.show();
    expect(token.isValid()).toBe(false);
    expect(seen).toEqual([false]);
    expect(guard.createRequestToken().isValid()).toBe(true);
  });

  it('a token made before the page first shows becomes valid when it shows', () => {
    const guard = new PageRequestGuard();
    expect(guard.isPageActive).toBe(false);
    const early = guard.createRequestToken();
    expect(early.isValid()).toBe(false);
    guard.show();
    expect(early.isValid()).toBe(true);
  });

  it('showing again keeps the tokens made while shown', () => {
    const guard = new PageRequestGuard();
    guard.show();
    const token = guard.createRequestToken();
    guard.show();
    expect(token.isValid()).toBe(true);
  });

  it('works without an onInvalidate callback and calls one on every invalidate', () => {
    expect(() => new PageRequestGuard().invalidate()).not.toThrow();
    const onInvalidate = vi.fn();
    const guard = new PageRequestGuard(onInvalidate);
    guard.invalidate();
    guard.invalidate();
    expect(onInvalidate).toHaveBeenCalledTimes(2);
  });
});
