import { describe, expect, it } from 'vitest';
import { inPage, onPage, type EngineSetup, type PhoneDriver } from '../support/driver';
import { journeySuite } from '../support/journey';
import { accounts, HOME, loginWithAccount, openToLogin, POSITION, SELECT, expectToast } from '../support/steps';

const sel = (selector: string) => inPage(SELECT, selector);
const crumbs = (phone: PhoneDriver) => phone.texts(sel('[data-test=fleet-crumb]'));
const fleetNames = (phone: PhoneDriver) => phone.texts(sel('[data-test=fleet-name]'));
/** The selection kept in device storage (the test hooks of a browser-test build). */
const storedTransit = `(() => { const raw = window.__velmoraTest && window.__velmoraTest.storage.get('velmora-TransitData'); return (typeof raw === 'string' ? JSON.parse(raw) : raw) || {}; })()`;

async function openSelectionFromHome(phone: PhoneDriver): Promise<void> {
  await phone.tap(inPage(HOME, '[data-test=home-tile]'), { text: '车辆定位' });
  await phone.waitUntil(`location.hash === ${JSON.stringify(`#${SELECT}?pending=1`)}`);
  await onPage(phone, SELECT);
}

async function openFleet(phone: PhoneDriver, name: string): Promise<void> {
  await phone.tap(sel('[data-test=fleet-item]'), { text: name });
  await expect.poll(() => crumbs(phone)).toContain(name);
  await phone.waitFor(sel('[data-test=fleet-list], [data-test=fleet-empty]'));
}

/** Choosing a vehicle by plate and through the fleet tree, for the pending position feature. */
export function selectionJourneys(engine: EngineSetup): void {
  describe.skipIf(!engine.available)(`vehicle selection (${engine.name})`, () => {
    const suite = journeySuite(engine);

    it('a plate search from the pending position feature opens the position page of the chosen vehicle', async () => {
      const { phone } = suite;
      await openToLogin(phone);
      await loginWithAccount(phone, accounts.demo);
      await openSelectionFromHome(phone);
      await phone.tap(sel('[data-test=search-go]'));
      await expectToast(phone, '请输入车牌号码');

      await phone.fill(sel('[data-test=search-input] input'), '粤B12345');
      await phone.press(sel('[data-test=search-input] input'), 'Enter');
      const rows = sel('[data-test=search-results] [data-test=vehicle-row]');
      await phone.waitFor(rows);
      const plate = await phone.text(`${rows} [data-test=vehicle-plate]`);
      expect(plate.replace('·', '')).toBe('粤B12345');
      await phone.tap(rows);
      await onPage(phone, POSITION);
      expect(await phone.evaluate('location.hash')).toBe(`#${POSITION}`);
      // The selection page is gone: home, then the position page.
      expect(await phone.evaluate('Array.from(document.querySelectorAll("section.page"), (n) => n.getAttribute("data-page"))')).toEqual([HOME, POSITION]);
      await expect.poll(() => phone.text(inPage(POSITION, '[data-test=position-plate]'))).toBe(plate);
      await expect.poll(() => phone.evaluate<{ selectedCar?: { carNumber?: string } }>(storedTransit)).toMatchObject({ selectedCar: { carNumber: plate } });
    });

    it('the fleet tree walks down and up, and reopens where it was left after a reload', async () => {
      const { phone } = suite;
      await openToLogin(phone);
      await loginWithAccount(phone, accounts.demo);
      await openSelectionFromHome(phone);
      await phone.tap(sel('.van-tab'), { text: '车辆选择' });
      await expect.poll(() => fleetNames(phone)).toEqual(['鹏城运通集团', '深港冷链物流有限公司']);
      await openFleet(phone, '鹏城运通集团');
      await openFleet(phone, '南山物流分公司');
      await openFleet(phone, '城配二队');
      expect(await crumbs(phone)).toEqual(['根车队', '鹏城运通集团', '南山物流分公司', '城配二队']);
      expect(await phone.count(sel('[data-test=fleet-list] [data-test=vehicle-row]'))).toBe(12);
      await phone.tap(sel('[data-test=fleet-up]'));
      await expect.poll(() => crumbs(phone)).toEqual(['根车队', '鹏城运通集团', '南山物流分公司']);

      await expect.poll(() => phone.evaluate<{ lastSelectedPath?: unknown[] }>(storedTransit).then((t) => t.lastSelectedPath?.length)).toBe(3);
      await phone.evaluate('window.__velmoraTest.flush()');
      await phone.reload();
      await onPage(phone, SELECT);
      await phone.tap(sel('.van-tab'), { text: '车辆选择' });
      await expect.poll(() => crumbs(phone)).toEqual(['根车队', '鹏城运通集团', '南山物流分公司']);
      await expect.poll(() => fleetNames(phone)).toEqual(['城配一队', '城配二队', '快递接驳队']);
    });
  });
}
