import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

/** Hash as "scrypt$<salt hex>$<hash hex>". Synchronous: only the seeding of a new database uses it. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, COST);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * Hashes running at once, and waiting. libuv's pool (4 threads) also does the disk work of tiles and
 * files: a login flood takes at most two of them, and past the queue a login is turned away.
 */
export const HASHES_AT_ONCE = 2;
export const HASHES_WAITING = 64;

export class HashPoolFull extends Error {}

let running = 0;
const waiting: (() => void)[] = [];

async function inPool<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (waiting.length >= HASHES_WAITING) throw new HashPoolFull('password hashing is busy');
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    // The place passes straight to the next waiter.
    if (next) next();
    else running -= 1;
  }
}

/** Hashes running now and waiting (for tests). */
export function hashPoolLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

// Checked against when the name is unknown, so that a wrong name costs as long as a wrong password.
const DUMMY_HASH = hashPassword(randomBytes(16).toString('hex'));

/**
 * Whether the password matches the stored hash; the hashing runs on libuv's pool, off the event loop,
 * at most HASHES_AT_ONCE at a time (HashPoolFull when too many wait).
 * Without a stored hash (unknown name) a dummy one is hashed and the answer is false.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const known = stored !== undefined;
  const [scheme, saltHex, hashHex] = (stored ?? DUMMY_HASH).split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await inPool(() => scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length, COST));
  return known && actual.length === expected.length && timingSafeEqual(actual, expected);
}
