import { describe, expect, it } from 'vitest';
import { onPage, type EngineSetup } from '../support/driver';
import { journeySuite } from '../support/journey';
import { STARTUP } from '../support/steps';

/** Device storage over IndexedDB: large values and the keys beside them outlive a reload. */
export function storageJourneys(engine: EngineSetup): void {
  describe.skipIf(!engine.available)(`device storage (${engine.name})`, () => {
    const suite = journeySuite(engine);

    it('keeps a 20 MB value and the keys beside it across a reload', async () => {
      const { phone } = suite;
      await phone.open('/');
      await phone.waitUntil('!!window.__velmoraTest');
      const backend = await phone.evaluate<string>(`(async () => {
        const t = window.__velmoraTest;
        t.storage.set('bigValue', { points: 'x'.repeat(20 * 1024 * 1024), note: 'big' });
        t.storage.set('small', { a: 1 });
        t.storage.set('locale', 'zh-Hans');
        await t.flush();
        return t.storage.backend;
      })()`);
      expect(backend).toBe('indexeddb');
      await phone.reload();
      await onPage(phone, STARTUP);
      await phone.waitUntil('!!window.__velmoraTest');
      const read = await phone.evaluate(`(() => {
        const s = window.__velmoraTest.storage;
        const big = s.get('bigValue');
        return { length: big && big.points.length, note: big && big.note, small: s.get('small'), locale: s.get('locale') };
      })()`);
      expect(read).toEqual({ length: 20 * 1024 * 1024, note: 'big', small: { a: 1 }, locale: 'zh-Hans' });
    });
  });
}
