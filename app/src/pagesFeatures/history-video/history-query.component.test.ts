import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { toast } from '@/platform/toast';
import { useTransitDataStore } from '@/store/transit-data';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { openPage, settle, waitFor, type MountedApp } from '@/test-support/mount-app';

const QUERY = '/pagesFeatures/history-video/index';
const RESULTS = '/pagesFeatures/history-video/results';
const car = { carId: 31, carNumber: '苏E·3101' };
const twoChannels = [
  { channel: 1, channelName: '前方' },
  { channel: 2, channelName: '车内' },
];

describe('history video query page', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;
  let answer: (body: unknown) => unknown;

  beforeEach(() => {
    platform = installTestPlatform();
    answer = () => ({ code: 0, data: twoChannels });
    platform.http.answerWith(async (req: HttpRequest): Promise<HttpResponse> => {
      if (!req.url.endsWith('/getVehChannelList')) throw { errMsg: 'request:fail no route' };
      const body: unknown = JSON.parse(req.body ?? '{}');
      return { statusCode: 200, headers: {}, body: await answer(body) };
    });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    toast.close();
  });

  const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${QUERY}"]`) ?? null;
  const find = (test: string) => page()?.querySelector<HTMLElement>(`[data-test=${test}]`) ?? null;
  const channelValue = () => find('channel-value')?.textContent?.trim() ?? '';
  const requests = () => platform.http.to('/getVehChannelList');
  const options = () => [...(page()?.querySelectorAll<HTMLElement>('[data-test=option]') ?? [])];
  const popupShown = () => {
    const popup = find('option-popup');
    return !!popup && popup.style.display !== 'none';
  };
  const toastText = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((n) => n.style.display !== 'none')
      .map((n) => n.textContent?.trim() ?? '')
      .pop() ?? '';
  const draft = () => useTransitDataStore().getFeatureDraft<Record<string, unknown>>('historyVideoQuery');

  async function open(transit: Record<string, unknown> = { selectedCar: car }) {
    mounted = await openPage(QUERY, { transit, ready: '[data-test=history-submit]' });
    return mounted;
  }

  it.each([
    ['lists it', 2, '车内'],
    ['does not list it', 5, '全部通道'],
  ])('when the vehicle %s, saved channel %s reads as %s', async (_name, saved, shown) => {
    await open({ selectedCar: car, featureDrafts: { historyVideoQuery: { channelId: saved } } });
    await waitFor(() => channelValue() === shown);
    expect(requests()).toHaveLength(1);
    expect(JSON.parse(requests()[0]!.body ?? '{}')).toMatchObject({ carId: 31 });
    find('history-submit')!.click();
    expect(draft()?.channelId).toBe(saved === 5 ? 0 : saved);
  });

  it('a new vehicle keeps the channel it also lists; a list that arrives for the old one is replaced', async () => {
    const lists: Record<string, unknown[]> = {
      31: twoChannels,
      32: [{ channel: 2, channelName: '后方' }],
      33: [{ channel: 9 }],
    };
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    answer = async (body) => {
      const carId = String((body as { carId: unknown }).carId);
      if (carId === '31' && requests().length === 1) await firstHeld;
      return { code: 0, data: lists[carId] };
    };
    await open({ selectedCar: car, featureDrafts: { historyVideoQuery: { channelId: 2 } } });
    await waitFor(() => channelValue() === '同步中');
    // The vehicle changes while the first list is still on its way.
    useTransitDataStore().setSelectedCar({ carId: 32, carNumber: '苏E·3202' });
    await settle();
    releaseFirst();
    await waitFor(() => channelValue() === '后方');
    expect(requests().map((r) => JSON.parse(r.body ?? '{}').carId)).toEqual([31, 32]);

    useTransitDataStore().setSelectedCar({ carId: 33, carNumber: '苏E·3303' });
    await waitFor(() => channelValue() === '全部通道' && requests().length === 3);
    find('history-submit')!.click();
    expect(draft()?.channelId).toBe(0);
  });

  it('platform mode hides the type rows and submits the saved values unchanged', async () => {
    const saved = { mode: 'platform', avType: 1, streamType: 2, storeType: 1, channelId: 1 };
    const m = await open({ selectedCar: car, featureDrafts: { historyVideoQuery: saved } });
    await waitFor(() => channelValue() === '前方');
    expect(page()!.querySelector('[data-mode=platform]')!.getAttribute('aria-pressed')).toBe('true');
    expect(page()!.querySelectorAll('[data-test^=type-row-]')).toHaveLength(0);

    find('history-submit')!.click();
    await waitFor(() => m.router.top()?.path === RESULTS);
    expect(draft()).toMatchObject(saved);
  });

  it('terminal mode shows the saved type labels and a pick changes one', async () => {
    await open({ selectedCar: car, featureDrafts: { historyVideoQuery: { mode: 'platform', avType: 1, streamType: 2 } } });
    (page()!.querySelector('[data-mode=terminal]') as HTMLElement).click();
    await waitFor(() => !!find('type-row-av'));
    const rowText = (kind: string) => find(`type-row-${kind}`)!.querySelector('.van-cell__value')!.textContent!.trim();
    expect([rowText('av'), rowText('stream'), rowText('store')]).toEqual(['音频', '子码流', '所有存储器']);

    find('type-row-store')!.click();
    await waitFor(() => popupShown());
    expect(find('option-title')!.textContent).toBe('选择存储类型');
    options().find((o) => o.textContent?.includes('灾备存储器'))!.click();
    await waitFor(() => rowText('store') === '灾备存储器');
    find('history-submit')!.click();
    expect(draft()).toMatchObject({ mode: 'terminal', avType: 1, streamType: 2, storeType: 2 });
  });

  it('opening the channel picker asks for the list each time; the filter narrows it, a tap picks and 全部通道 undoes it', async () => {
    await open();
    await waitFor(() => channelValue() === '全部通道');
    expect(requests()).toHaveLength(1);

    find('channel-row')!.click();
    await waitFor(() => popupShown());
    expect(requests()).toHaveLength(2);
    expect(find('option-title')!.textContent).toBe('选择视频通道');
    const search = find('channel-search')!.querySelector('input')!;
    expect(search.placeholder).toBe('搜索通道');
    search.value = '车';
    search.dispatchEvent(new Event('input'));
    await waitFor(() => options().length === 1);
    options()[0]!.click();
    await waitFor(() => channelValue() === '车内' && !popupShown());

    find('channel-row')!.click();
    await waitFor(() => popupShown());
    expect(requests()).toHaveLength(3);
    // The filter starts empty again, and all channels can be had back.
    expect(options().map((o) => o.textContent?.trim())).toEqual(['全部通道', '前方', '车内']);
    options()[0]!.click();
    await waitFor(() => channelValue() === '全部通道' && !popupShown());
    find('history-submit')!.click();
    expect(draft()?.channelId).toBe(0);
  });

  it('a failed list says why, keeps the single option and does not open the picker', async () => {
    answer = () => ({ code: 500, msg: '终端离线' });
    await open();
    await waitFor(() => toastText() === '终端离线');
    expect(channelValue()).toBe('全部通道');
    toast.close();
    find('channel-row')!.click();
    await waitFor(() => requests().length === 2 && toastText() === '终端离线');
    await settle();
    expect(popupShown()).toBe(false);
  });

  it('without a vehicle: no request, the rows ask for one and 查询 is disabled', async () => {
    await open({});
    await settle();
    expect(requests()).toHaveLength(0);
    expect(channelValue()).toBe('请选择车辆');
    expect(find('vehicle-plate')!.textContent).toBe('请选择');
    expect((find('history-submit') as HTMLButtonElement).disabled).toBe(true);
    find('channel-row')!.click();
    await waitFor(() => toastText() === '请先选择车辆');
    expect(popupShown()).toBe(false);
  });

  it('submit writes the draft from the form and opens the results page', async () => {
    const m = await open();
    await waitFor(() => channelValue() === '全部通道');
    expect(page()!.querySelector('.navbar__title')!.textContent).toBe('历史视频 苏E·3101');
    (page()!.querySelector('[data-test=quick-cell][data-key=yesterday]') as HTMLElement).click();
    find('history-submit')!.click();
    await waitFor(() => m.router.top()?.path === RESULTS);
    const saved = draft()!;
    expect(saved).toMatchObject({ mode: 'terminal', quickRangeKey: 'yesterday', channelId: 0, streamType: 0, storeType: 0, avType: 2 });
    expect(saved.start).toMatch(/^\d{4}-\d\d-\d\d 00:00:00$/);
    expect(saved.end).toMatch(/^\d{4}-\d\d-\d\d 23:59:59$/);
  });
});
