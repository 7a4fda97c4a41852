import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/core/log';
import { useTransitDataStore } from '@/store';
import { useAppStore } from '@/store/app';
import { appGlobals } from '@/platform/app-globals';
import { settled } from '@/test-support/timers';
import {
  ENTRANCE,
  BELOW,
  DRIVING_MAP,
  result,
  web,
  toasts,
  timers,
  useEntrancePage,
  card,
  top,
  open,
} from './web-entrance-test-support';

describe('historical track in the hosted map page', () => {
  useEntrancePage();

  it.each([
    ['load:fail unreachable', undefined, '历史轨迹页面加载失败，请返回后重试'],
    ['load:fail HTTP 500', undefined, '历史轨迹页面加载失败，请返回后重试'],
    ['load:fail timeout', undefined, '历史轨迹页面加载超时，请返回后重试'],
    ['', undefined, '历史轨迹页面加载失败，请返回后重试'],
    ['load:fail HTTP 500', 'en', 'The track map could not be loaded, please go back and try again', 'Go Back'],
    ['load:fail timeout', 'en', 'The track map took too long to load, please go back and try again', 'Go Back'],
  ])('a load error "%s" (locale %s) shows the page text, keeps the reason for the log and stops the retries', async (errMsg, locale, shown, back = '返回上页') => {
    const errors: string[] = [];
    setLogSink((level, args) => level === 'error' && errors.push(args.map(String).join(' ')));
    await open();
    if (locale) useAppStore().setLocale(locale);
    web.fail(errMsg);
    await settled();
    setLogSink(null);
    expect(card('entrance-error')).toBe(`${shown}${back}`);
    if (errMsg) expect(errors.join('\n')).toContain(errMsg);
    expect(timers.pending()).toBe(0);
  });

  it('opens one driving map for two requests 300 ms apart, and back shows the hosted page without a new delivery', async () => {
    const m = await open();
    await vi.advanceTimersByTimeAsync(700);
    web.load();
    const view = web.last();
    const bridgeId = view.envelopes[0]!.bridgeId;
    web.post({ type: 'payloadReceived', bridgeId });
    await vi.advanceTimersByTimeAsync(1000);
    const delivered = view.envelopes.length;

    const driving = { type: 'driving', id: 'driving-0', display: { carNumber: '粤B·1' }, gpsList: result.historyList, raw: {} };
    web.post({ type: 'openNestedMap', bridgeId, mapType: 'driving', payload: driving });
    await vi.advanceTimersByTimeAsync(300);
    web.post({ type: 'openNestedMap', bridgeId, data: { mapType: 'driving', payload: driving } });
    await settled();
    expect(top()).toBe(DRIVING_MAP);
    expect(m.router.stack().map((e) => e.path).slice(-3)).toEqual([BELOW, ENTRANCE, DRIVING_MAP]);
    expect(m.router.top()?.query).toMatchObject({ payloadKey: 'tripDrivingPayloadCache', backUrl: ENTRANCE });
    const transit = useTransitDataStore();
    expect(transit.getTripDrivingPayload()).toEqual(driving);
    expect(transit.getEmbeddedMapPayload('tripDrivingPayloadCache')).toEqual(driving);
    expect(appGlobals.get('tripDrivingPayload')).toEqual(driving);
    expect(m.storage.get('tripDrivingPayloadCache')).toEqual(driving);
    // Hidden below the map: nothing of this page keeps running.
    expect(view.active).toBe(false);

    m.router.navigateBack();
    await settled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(top()).toBe(ENTRANCE);
    expect(view.envelopes.length).toBe(delivered);
    expect(view.active).toBe(true);
    expect(toasts.filter((t) => t.startsWith('loading'))).toHaveLength(1);

    // Later requests open again; an unknown map type opens nothing.
    web.post({ type: 'openNestedMap', mapType: 'alarm', payload: {} });
    await settled();
    expect(top()).toBe(ENTRANCE);
    await vi.advanceTimersByTimeAsync(700);
    web.post({ type: 'openNestedMap', mapType: 'parking', payload: { type: 'parking', point: { lng: 113.9, lat: 22.5 } } });
    await settled();
    expect(top()).toBe('/pagesFeatures/trip-statistics/parkMap/index');
    expect(transit.getTripParkingPayload()).toEqual({ type: 'parking', point: { lng: 113.9, lat: 22.5 } });
  });

  it('back from the hosted page returns to the page below; unmounting releases everything', async () => {
    const m = await open();
    const depth = m.router.stack().length;
    await vi.advanceTimersByTimeAsync(700);
    web.load();
    web.post({ type: 'back' });
    await settled();
    expect(top()).toBe(BELOW);
    expect(web.last().destroyed).toBe(true);
    expect(timers.pending()).toBe(0);
    expect(toasts.at(-1)).toBe('close');
    expect(m.router.stack()).toHaveLength(depth - 1);
  });
});
