import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible, waitForFrame } from './support/app';
import { call, login } from '../demo-platform/test/harness';
import { workdayClock } from './support/fleet';

const HOME = '/pages/home/index';
const DETAILS = '/pagesFeatures/real-time-alarm/alarmDetails';
const ENTRANCE = '/pagesFeatures/historical-route/webEntrance';
const RESULTS = '/pagesFeatures/history-video/results';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-alarm-place-shots');

type Row = Record<string, unknown>;

const localMs = (text: unknown) => new Date(String(text).replace(/-/g, '/')).getTime();
const two = (n: number) => String(n).padStart(2, '0');
const dateTime = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

describe.skipIf(!chromiumPath)('from an alarm to its place and its recording', () => {
  const phone = phoneSuite(workdayClock().now);

  async function api<T>(path: string, body: unknown = {}): Promise<T> {
    const token = await login(phone.platform.url, 'demo');
    const answer = await call(phone.platform.url, path, body, { token });
    expect(answer.code).toBe(0);
    return answer.data as T;
  }

  /** A current alarm on the first page of its type whose vehicle was recording at its start. */
  async function recordedAlarm() {
    const types = await api<Row[]>('/system/vehicle/real/alarm/getUserAlarmList');
    for (const type of types.filter((t) => Number(t.alarmNum) > 0)) {
      const records = await api<Row[]>('/system/vehicle/real/alarm/getRealAlarmList', { alarmType: type.alarmType, page: 1, limit: 20 });
      for (const [index, record] of records.entries()) {
        const startMs = localMs(record.time);
        if (!record.carId || !Number.isFinite(startMs)) continue;
        const files = await api<Row[]>('/system/vehicle/history/video/getHistoryVideoList', {
          type: 1, avType: 2, carId: record.carId, carPlate: record.carPlate, channelId: 0, storeType: 0, streamType: 0,
          startTimeStr: dateTime(startMs - 15 * 60_000), endTimeStr: dateTime(startMs + 15 * 60_000),
        });
        // The main camera's file running at the alarm: the one the app is to open.
        const file = files
          .filter((f) => localMs(f.startTime) <= startMs && startMs < localMs(f.endTime))
          .sort((a, b) => Number(a.channel) - Number(b.channel))[0];
        if (file) return { type, index, subject: { startMs, startText: String(record.time) }, file };
      }
    }
    throw new Error('no current alarm with a recording at its start');
  }

  it('shows the alarm on the track map, then plays the recording from the alarm’s start', async () => {
    const { page } = phone;
    mkdirSync(shots, { recursive: true });
    const { type, index, subject, file } = await recordedAlarm();

    const slots = phone.platform.services.slots;
    const held: { startMs: number; channel: number }[] = [];
    const acquire = slots.acquire.bind(slots);
    slots.acquire = (info, now) => {
      const uuid = acquire(info, now);
      if (uuid) held.push({ startMs: info.startMs, channel: info.channel });
      return uuid;
    };

    try {
      await openToLogin(page, phone.platform.url);
      await loginWithAccount(page, accounts.demo);
      await onPage(page, HOME);
      const entry = encodeURIComponent(JSON.stringify({ alarmType: type.alarmType, alarmName: type.alarmName }));
      await page.evaluate((hash) => (location.hash = hash), `#${DETAILS}?alarmType=${entry}`);
      await onPage(page, DETAILS);
      const card = visible(page, DETAILS).locator('[data-test=alarm-record]').nth(index);
      await card.waitFor({ timeout: 15_000 });
      expect(await card.locator('[data-test=record-time]').innerText()).toBe(subject.startText);
      await page.screenshot({ path: join(shots, 'alarm-record-actions.png') });

      await card.locator('[data-test=alarm-show-map]').click();
      await onPage(page, ENTRANCE, 20_000);
      const frame = await waitForFrame(page, 'historicalRoute');
      await expect.poll(() => frame.locator('.hr-pin--alarm').count(), { timeout: 15_000 }).toBe(1);
      expect(await frame.locator('.hr-alarm-tip').innerText()).toContain(subject.startText);
      // The alarm's point lies on the map's part of the screen.
      const pin = await frame.locator('.hr-pin--alarm').boundingBox();
      expect(pin && pin.x > 0 && pin.x < 390 && pin.y > 0 && pin.y < 844).toBe(true);
      await page.screenshot({ path: join(shots, 'alarm-on-map.png') });

      await page.goBack();
      await onPage(page, DETAILS);
      await card.locator('[data-test=alarm-watch-video]').click();
      await onPage(page, RESULTS, 20_000);
      const view = visible(page, RESULTS);
      // The stream is opened at the alarm's start, on the file's channel.
      await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
      expect(held[0]!.channel).toBe(Number(file.channel));
      expect(Math.abs(held[0]!.startMs - subject.startMs)).toBeLessThan(2000);
      const video = view.locator('video').first();
      await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime).catch(() => 0), { timeout: 20_000, interval: 250 }).toBeGreaterThan(0.5);
      // The player's clock counts in the file: the alarm's second into it, plus what has played.
      const fileStart = new Date(String(file.startTime).replace(/-/g, '/')).getTime();
      const expected = (subject.startMs - fileStart) / 1000;
      const played = await video.evaluate((v) => (v as HTMLVideoElement).currentTime);
      const clock = (await view.locator('[data-test=video-time]').innerText()).trim().split(':').reduce((t, p) => t * 60 + Number(p), 0);
      expect(Math.abs(clock - played - expected)).toBeLessThan(2);
      await page.screenshot({ path: join(shots, 'alarm-recording.png') });
    } finally {
      slots.acquire = acquire;
    }
  });
});
