import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { toast } from '@/platform/toast';
import { persistedStoreKey } from '@/store';
import { useTransitDataStore } from '@/store/transit-data';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';

const FORM = '/pagesFeatures/range-queries/index';
const RESULT = '/pagesFeatures/range-queries/details';
const SELECT = '/pagesFeatures/selectCar/index';
const car = { carId: 77, carNumber: '粤B·77' };
const answerData = {
  mile: 20,
  longStr: '5小时12分',
  mileList: [
    { number: 1, time: '2026-03-02', mile: 12.3 },
    { number: 2, time: '2026-03-03', mile: '7.85' },
    { number: 3, time: '2026-03-04', mile: '0.05KM' },
  ],
};

/** A promise the test settles by hand. */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('mileage pages', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;
  let answers: ReturnType<typeof later<unknown>>[] = [];

  beforeEach(() => {
    // Five past midnight on a Sunday: "today" is the day just begun. The date runs on; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date(2027, 0, 3, 0, 5, 0));
    platform = installTestPlatform();
    answers = [];
    platform.http.answerWith(async (req: HttpRequest): Promise<HttpResponse> => {
      if (!req.url.endsWith('/getVehMile')) throw { errMsg: 'request:fail no route' };
      const answer = later<unknown>();
      answers.push(answer);
      return { statusCode: 200, headers: {}, body: await answer.promise };
    });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    toast.close();
    vi.useRealTimers();
  });

  const page = (path: string) => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${path}"]`) ?? null;
  const text = (path: string, selector: string) => page(path)?.querySelector<HTMLElement>(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const toastText = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((n) => n.style.display !== 'none')
      .map((n) => n.textContent?.trim() ?? '')
      .pop() ?? '';
  const facts = () =>
    [...(page(RESULT)?.querySelectorAll('[data-test=mileage-facts] > div') ?? [])].map((f) => [f.querySelector('dt')?.textContent, f.querySelector('dd')?.textContent]);
  const requests = () => platform.http.to('/getVehMile');
  const sentBody = (i: number) => JSON.parse(requests()[i]!.body ?? '{}') as Record<string, unknown>;

  async function open(url: string, transit: Record<string, unknown>, ready: string) {
    const m = mountApp({
      url,
      storage: {
        [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }),
        [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify(transit),
      },
    });
    mounted = m;
    await waitFor(() => !!page(url)?.querySelector(ready));
    return m;
  }

  it('the form starts at today without a preset and keeps its button off without a vehicle', async () => {
    await open(FORM, {}, '[data-test=mileage-submit]');
    const today = '2027-01-03';
    expect(text(FORM, '[data-test=vehicle-plate]')).toBe('请选择');
    expect(text(FORM, '[data-test=range-start] .van-cell__value')).toBe(today);
    expect(text(FORM, '[data-test=range-end] .van-cell__value')).toBe(today);
    expect(page(FORM)!.querySelectorAll('.range-picker__cell--active')).toHaveLength(0);
    expect(page(FORM)!.querySelector<HTMLButtonElement>('[data-test=mileage-submit]')!.disabled).toBe(true);
  });

  it('a hand-picked range comes back and is handed to the result page, which asks with it in order', async () => {
    const draft = { start: '2026-03-02', end: '2026-03-04', quickRangeKey: '' };
    const m = await open(FORM, { selectedCar: car, featureDrafts: { rangeQueriesQuery: draft } }, '[data-test=mileage-submit]');
    expect(text(FORM, '[data-test=vehicle-plate]')).toBe('粤B·77');
    expect(text(FORM, '[data-test=range-start] .van-cell__value')).toBe('2026-03-02');

    page(FORM)!.querySelector<HTMLButtonElement>('[data-test=mileage-submit]')!.click();
    await waitFor(() => m.router.top()?.path === RESULT && requests().length === 1);
    expect(useTransitDataStore().getFeatureDraft('rangeQueriesQuery')).toEqual(draft);
    expect(Object.entries(sentBody(0))).toEqual([
      ['carId', 77],
      ['carPlate', '粤B·77'],
      ['startTimeStr', '2026-03-02'],
      ['endTimeStr', '2026-03-04'],
    ]);
    await waitFor(() => !!page(RESULT)?.querySelector('.mileage-result__loading'));
    expect(text(RESULT, '.overview-card__description')).toBe('2026-03-02 至 2026-03-04');

    answers[0]!.resolve({ code: 0, data: answerData });
    await waitFor(() => !!page(RESULT)?.querySelector('[data-test=mileage-table]'));
    expect(text(RESULT, '.overview-card__value')).toBe('20.2');
    expect(text(RESULT, '.overview-card__tags')).toBe('5小时12分');
    expect(facts()).toEqual([
      ['车辆', '粤B·77'],
      ['统计时长', '5小时12分'],
      ['明细天数', '3 天'],
    ]);
    const rows = [...page(RESULT)!.querySelectorAll('[data-test=mileage-row]')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));
    expect(rows).toEqual([
      ['1', '2026-03-02', '12.3 km'],
      ['2', '2026-03-03', '7.85 km'],
      ['3', '2026-03-04', '0.05KM'],
    ]);
    expect(useTransitDataStore().getFeatureSelection('rangeQueriesResult')).toEqual(answerData);
  });

  it.each([
    ['its own words', { code: 500, msg: '查询时间范围不能超过32天' }, '查询时间范围不能超过32天'],
    ['no words', { code: 500 }, '获取里程数据失败'],
  ])('a failed call with %s says so and offers a retry, instead of 0 km and no days', async (_name, answer, toastWords) => {
    await open(RESULT, { selectedCar: car }, '[data-test=mileage-hero]');
    await waitFor(() => answers.length === 1);
    // No draft: today, as date texts.
    expect(sentBody(0)).toMatchObject({ startTimeStr: '2027-01-03', endTimeStr: '2027-01-03' });
    answers[0]!.resolve(answer);
    await waitFor(() => toastText() === toastWords);
    await waitFor(() => !!page(RESULT)?.querySelector('[data-test=load-failed]'));
    expect(text(RESULT, '.overview-card__value')).toBe('--');
    expect(page(RESULT)?.querySelector('.overview-card__tags')).toBeNull();
    expect(page(RESULT)?.querySelector('[data-test=mileage-rows-empty]')).toBeNull();
    page(RESULT)!.querySelector<HTMLElement>('[data-test=load-retry]')!.click();
    await waitFor(() => answers.length === 2);
    answers[1]!.resolve({ code: 0, data: answerData });
    await waitFor(() => text(RESULT, '.overview-card__value') === '20.2');
    expect(page(RESULT)?.querySelector('[data-test=load-failed]')).toBeNull();
  });

  it('without a vehicle asks nothing, says so, and leads back to the form', async () => {
    const m = await open(RESULT, {}, '[data-test=back-to-form]');
    await waitFor(() => toastText() === '请先选择车辆');
    expect(text(RESULT, '.page-content__empty')).toContain('缺少车辆上下文，请返回里程查询条件页重新选择车辆。');
    expect(requests()).toHaveLength(0);
    page(RESULT)!.querySelector<HTMLButtonElement>('[data-test=back-to-form]')!.click();
    await waitFor(() => m.router.top()?.path === FORM);
    expect(m.router.stack().some((e) => e.path === RESULT)).toBe(false);
  });

  it('an answer that arrives while the page is covered is dropped and asked for again when it shows', async () => {
    const m = await open(RESULT, { selectedCar: car }, '[data-test=mileage-hero]');
    await waitFor(() => answers.length === 1);
    m.router.navigateTo(SELECT);
    await waitFor(() => m.router.top()?.path === SELECT);
    answers[0]!.resolve({ code: 0, data: { mile: 1, mileList: [] } });
    await settled();
    expect(useTransitDataStore().getFeatureSelection('rangeQueriesResult')).toBeNull();

    m.router.navigateBack();
    await waitFor(() => answers.length === 2);
    answers[1]!.resolve({ code: 0, data: answerData });
    await waitFor(() => text(RESULT, '.overview-card__value') === '20.2');
    // Shown again once answered: no further request.
    m.router.navigateTo(SELECT);
    await waitFor(() => m.router.top()?.path === SELECT);
    m.router.navigateBack();
    await waitFor(() => m.router.top()?.path === RESULT);
    await settled();
    expect(requests()).toHaveLength(2);
  });
});
