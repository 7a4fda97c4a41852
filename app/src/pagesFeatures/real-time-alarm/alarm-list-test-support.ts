/** Shared by the alarm list page's component tests: type summaries, list answers, reading the mounted list. */
import type { MountedApp } from '@/test-support/mount-app';
import { LIST, api, pageRoot, platform, scriptedBackend, type Envelope } from './alarm-test-support';

export const summaries = [
  { alarmType: 3, alarmName: '超速报警', alarmNum: '12', iconLink: 'http:/cdn.test/3.svg', groupId: 1 },
  { alarmType: 9, alarmName: '疲劳驾驶', alarmNum: 0, iconLink: '' },
  { alarmType: 5, alarmName: '', iconLink: 'https://cdn.test/5.svg' },
  { alarmType: 7, alarmName: '偏离路线', alarmNum: 4 },
];

/** Readers of the list page of the app `current` gives. */
export function listPage(current: () => MountedApp | null) {
  const root = () => pageRoot(current()!, LIST)!;
  const text = (test: string) => root().querySelector(`[data-test=${test}]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const rows = () => [...root().querySelectorAll<HTMLElement>('[data-test=alarm-row]')];
  /** The pre-checks: record requests without a page (the details page asks with one). */
  const checks = (backend: ReturnType<typeof scriptedBackend>) => backend.of(api.records).filter((c) => !('page' in c.body));
  const rowTexts = () => rows().map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
  return { root, text, rows, checks, rowTexts };
}

/** Each list answer is the next of `answers` (the last one repeats). */
export function listAnswers(...answers: (Envelope | Promise<Envelope>)[]) {
  return scriptedBackend(platform, {
    list: (_body, i) => answers[Math.min(i, answers.length - 1)]!,
    records: () => ({ code: 0, data: [], count: 0 }),
    types: () => ({ code: 0, data: { alarmTypes: [] } }),
    subscribe: () => ({ code: 0 }),
  });
}
