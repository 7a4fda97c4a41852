import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './login-limit';

const settings = { failuresPerAccount: 3, failuresPerAddress: 1000, windowMs: 60_000 };
const NOW = 1_000_000;

/** Failed logins of `count` other accounts, each from an address of its own (three keys each). */
function spray(limiter: LoginLimiter, from: number, count: number): void {
  for (let i = from; i < from + count; i += 1) limiter.reserve(`user${i}`, `10.0.${i}`, NOW);
}

describe('login limiter under a spray of names and addresses', () => {
  it('stays bounded, lets the least recently failed window go first, and a look does not keep one', () => {
    const limiter = new LoginLimiter(settings);
    for (let i = 0; i < 3; i += 1) limiter.reserve('victim', '192.0.2.1', NOW);
    limiter.reserve('kept', '192.0.2.2', NOW);
    expect(limiter.reserve('victim', '192.0.2.1', NOW)).toBeNull();

    spray(limiter, 0, 2000);
    // Read while the spray goes on: still counted, and the reading leaves its place alone.
    expect(limiter.accountFailures('victim', NOW)).toBe(3);
    // A new failure makes a window recent again.
    limiter.reserve('kept', '192.0.2.2', NOW);
    spray(limiter, 2000, 2000);

    expect(limiter.size).toBeLessThanOrEqual(10_000);
    expect(limiter.accountFailures('victim', NOW)).toBe(0);
    expect(limiter.accountFailures('kept', NOW)).toBe(2);
  });
});
