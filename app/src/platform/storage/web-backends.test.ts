import { describe, expect, it } from 'vitest';
import { localStorageBackend, type BackendFactory } from './backends';
import { installFlushOnHide, type HideEventSource } from './flush-on-hide';
import { createWebStorage } from './web';
import { fakeBackend, schedule, endTurn, settle, warnings, useTurnsAndWarnings } from './web-test-support';

useTurnsAndWarnings();

describe('web storage backend choice', () => {
  const broken =
    (name: string, how: 'throws' | 'rejects' | 'hangs'): BackendFactory =>
    () => {
      if (how === 'throws') throw new Error(`${name} missing`);
      return {
        name,
        loadAll: () => (how === 'rejects' ? Promise.reject(new Error('open failed')) : new Promise<never>(() => {})),
        write: async () => {},
      };
    };

  it.each(['throws', 'rejects', 'hangs'] as const)('moves on when the first backend %s', async (how) => {
    const fake = fakeBackend([['k', 'from second']]);
    const s = await createWebStorage({ backends: [broken('indexeddb', how), () => fake.backend], schedule, loadTimeoutMs: 20 });
    expect(s.backend).toBe('fake');
    expect(s.get('k')).toBe('from second');
    expect(warnings).toHaveLength(1);
  });

  it('ends in memory when every backend fails, and still works for the run', async () => {
    const s = await createWebStorage({ backends: [broken('indexeddb', 'throws'), broken('localstorage', 'throws')], schedule });
    expect(s.backend).toBe('memory');
    s.set('k', 1);
    endTurn();
    await s.flush();
    expect(s.get('k')).toBe(1);
  });
});

function fakeLocalStorage(initial: Record<string, string> = {}, quota = Infinity): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem(k, v) {
      if (v.length > quota) throw new DOMException('full', 'QuotaExceededError');
      map.set(k, String(v));
    },
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('localStorage backend', () => {
  it('keeps JSON text per key under its prefix and skips what it cannot read', async () => {
    const ls = fakeLocalStorage({ 'v:a': '{"n":1}', 'v:bad': '{', other: '"x"' });
    const backend = localStorageBackend(ls, 'v:');
    expect(await backend.loadAll()).toEqual([['a', { n: 1 }]]);
    expect(warnings.join('\n')).toContain('v:bad');
    await backend.write([['b', [1, 'two']]], ['a']);
    expect([ls.getItem('v:b'), ls.getItem('v:a'), ls.getItem('other')]).toEqual(['[1,"two"]', null, '"x"']);
  });

  it('writes what fits, warns about a value over the quota and tries it again with the next change', async () => {
    const ls = fakeLocalStorage({}, 10);
    const s = await createWebStorage({ backends: [() => localStorageBackend(ls, 'v:')], schedule });
    s.set('big', 'x'.repeat(100));
    s.set('small', 1);
    await s.flush();
    expect(ls.getItem('v:small')).toBe('1');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('big');
    expect(warnings[0]).not.toContain('small');
    expect(s.get('big')).toHaveLength(100);

    s.set('other', 2);
    await s.flush();
    expect(warnings).toHaveLength(2);
    expect(ls.getItem('v:other')).toBe('2');
  });

  it('is refused where localStorage cannot be written at all', () => {
    const ls = fakeLocalStorage({}, -1);
    expect(() => localStorageBackend(ls, 'v:')).toThrow();
  });
});

describe('installFlushOnHide', () => {
  function fakeWindow() {
    const listeners = new Map<string, () => void>();
    const win = {
      addEventListener: (t: string, l: () => void) => void listeners.set(`w:${t}`, l),
      removeEventListener: (t: string) => void listeners.delete(`w:${t}`),
      document: {
        visibilityState: 'visible',
        addEventListener: (t: string, l: () => void) => void listeners.set(`d:${t}`, l),
        removeEventListener: (t: string) => void listeners.delete(`d:${t}`),
      },
    };
    return { win: win as HideEventSource & typeof win, fire: (k: string) => listeners.get(k)?.(), listeners };
  }

  it('flushes on pagehide and when the document becomes hidden, and can be removed', () => {
    const { win, fire, listeners } = fakeWindow();
    const reasons: string[] = [];
    const uninstall = installFlushOnHide(win, () => void reasons.push(win.document.visibilityState));
    fire('d:visibilitychange');
    win.document.visibilityState = 'hidden';
    fire('d:visibilitychange');
    fire('w:pagehide');
    expect(reasons).toEqual(['hidden', 'hidden']);
    uninstall();
    expect(listeners.size).toBe(0);
  });

  it('logs a failing flush instead of throwing from the event', async () => {
    const { win, fire } = fakeWindow();
    installFlushOnHide(win, () => Promise.reject(new Error('closed')));
    fire('w:pagehide');
    await settle();
    expect(warnings).toHaveLength(1);
  });
});
