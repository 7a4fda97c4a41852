/** Shared by the live video page tests: a stand-in player, a channel backend, recorded toasts, the mounted page. */
import { afterEach, beforeEach, vi } from 'vitest';
import type { Component, FunctionalComponent } from 'vue';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { settled } from '@/test-support/timers';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { recordShownToasts } from '@/test-support/toasts';
import { openPage, type MountedApp } from '@/test-support/mount-app';

// The page is tested against what it hands the player; the player has tests of its own. One case
// mounts the real player (over the fake video service) to see the page's texts reach the screen.
const playerMode = vi.hoisted(() => ({ real: false }));
vi.mock('@/components/video/app-video-player.vue', async (importOriginal) => {
  const actual = await importOriginal<{ default: Component }>();
  const { defineComponent, h } = await import('vue');
  const Stub = defineComponent({
    props: {
      title: { type: String, default: '' },
      src: { type: String, default: '' },
      errorMessage: { type: String, default: '' },
      autoplay: Boolean,
      muted: Boolean,
      reloadKey: { type: [String, Number], default: 0 },
      retryLoading: Boolean,
    },
    emits: ['retry', 'error', 'status'],
    setup(props, { emit }) {
      return () =>
        h('div', { 'data-test': 'player-stub', 'data-src': props.src, 'data-reload': String(props.reloadKey), 'data-autoplay': String(props.autoplay), 'data-muted': String(props.muted) }, [
          props.errorMessage ? h('span', { 'data-test': 'player-error' }, props.errorMessage) : null,
          props.errorMessage ? h('button', { 'data-test': 'player-retry', onClick: () => emit('retry') }, '重试') : null,
          h('button', { 'data-test': 'player-fail', onClick: () => emit('error', { kind: 'error' }) }),
          h('button', { 'data-test': 'player-playing', onClick: () => emit('status', 'playing') }),
        ]);
    },
  });
  const Chosen: FunctionalComponent = (_props, { attrs }) => h(playerMode.real ? actual.default : Stub, attrs);
  return { default: Chosen };
});
/** Set `real` to mount the real player instead of the stand-in; reset after each test. */
export { playerMode };

export const LIVE = '/pagesFeatures/real-time-video/index';
export const OTHER_PAGE = '/pagesMine/languagePage/index';
export const CHANNELS_API = '/system/vehicle/real/video/getVehVideoChannel';
export const URL2 = 'http://127.0.0.1/streams/live/hls/7_2.m3u8';
export const URL3 = 'ws://127.0.0.1/streams/live/ws/7_3.flv?uuid=7_3';

export type Answer = { data: unknown } | { fail: string };

/** Each channel request takes the next answer (the last repeats) after `delayMs` of fake time. */
export function channelBackend(platform: TestPlatform, answers: Answer[], delayMs = 0) {
  const bodies: Record<string, unknown>[] = [];
  platform.http.answerWith((req: HttpRequest) => {
    if (!req.url.endsWith(CHANNELS_API)) return { statusCode: 200, headers: {}, body: { code: 0, data: {} } };
    bodies.push(JSON.parse(req.body ?? '{}') as Record<string, unknown>);
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    const body = 'fail' in answer ? { code: 500, msg: answer.fail } : { code: 0, data: answer.data };
    const response: HttpResponse = { statusCode: 200, headers: {}, body };
    return delayMs === 0 ? response : new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(response), delayMs));
  });
  return { bodies, push: (...next: Answer[]) => answers.push(...next) };
}

export const offline = { channel: 1, channelName: '1', realUrl: '', errorMsg: '设备未上线' };
export const front = { channel: 2, channelName: '前视', realUrl: URL2 };
export const cabin = { channel: 3, channelName: '3', realUrl: URL3 };

export let platform: TestPlatform;
export let mounted: MountedApp | null = null;
export let toasts: string[];

/** A fresh platform and recorded toasts for each test, on fake time; after it the app is torn down and the stand-in player is back. */
export function useLiveVideoPage(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    platform = installTestPlatform();
    toasts = recordShownToasts();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    playerMode.real = false;
    vi.useRealTimers();
  });
}

export const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${LIVE}"] .live-video`) ?? null;
export const text = (test: string) => page()?.querySelector(`[data-test=${test}]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
export const player = () => page()?.querySelector<HTMLElement>('[data-test=player-stub]') ?? null;
export const cards = () => [...(page()?.querySelectorAll<HTMLElement>('[data-test=channel-card]') ?? [])];
export const cardTexts = () =>
  cards().map((c) =>
    ['channel-title', 'channel-status', 'channel-description', 'channel-action'].map((t) => c.querySelector(`[data-test=${t}]`)?.textContent?.trim()).join(' '),
  );
export const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await settled();
};

export async function open(car: Record<string, unknown> | null = { carId: 7, carNumber: '粤B7' }) {
  mounted = await openPage(LIVE, { transit: { selectedCar: car }, ready: '.live-video' });
  return mounted;
}
