/** Shared by the live channel tests: stream addresses, a channel record, a backend that answers from a queue. */
import { createLiveChannels, type LiveChannelsDeps } from './live-channels';
import { initialLiveState, type LiveChannel, type LiveState } from './live-state';

export const URL1 = 'http://streams.test/live/1.m3u8';
export const URL2 = 'http://streams.test/live/2.flv';
export const URL3 = 'ws://streams.test/live/3.flv';
export const NOW = new Date(2024, 4, 6, 9, 5, 7);

export const ch = (n: number, realUrl = '', extra: Record<string, unknown> = {}) => ({ channel: n, channelName: String(n), realUrl, ...extra });

/** A backend that answers each fetch with the next queued outcome; an Error rejects. */
export function setup(options: { vehicle?: boolean } = {}) {
  const answers: unknown[] = [];
  const toasts: string[] = [];
  let fetches = 0;
  let vehicle = options.vehicle ?? true;
  const state: LiveState = initialLiveState();
  const deps: LiveChannelsDeps = {
    hasVehicle: () => vehicle,
    fetchChannels: () => {
      fetches++;
      const next = answers.shift();
      return next instanceof Error || (typeof next === 'object' && next !== null && 'msg' in next) ? Promise.reject(next) : Promise.resolve(next);
    },
    now: () => NOW,
    notify: (text) => toasts.push(text),
  };
  const live = createLiveChannels(state, deps);
  return {
    state,
    live,
    toasts,
    answer: (...next: unknown[]) => answers.push(...next),
    fetches: () => fetches,
    setVehicle: (on: boolean) => (vehicle = on),
    find: (n: number) => state.channels.find((c) => c.channel === n) as LiveChannel,
  };
}
