import { ref, type Ref } from 'vue';
import type { ApiClient, PostOptions } from '@/core/api/client';
import type { ApiEnvelope } from '@/core/api/errors';
import { hasContent, keptKey, planKeep, readIndex, readKept, type KeptAnswer } from '@/core/api/last-known';
import { isRecord, textOf } from '@/core/guards';
import { log } from '@/core/log';
import { currentNetwork } from '@/platform/network';
import { storage } from '@/platform/storage';
import { useUserStore } from '@/store/user';
import { apiClient } from './api';

const INDEX_KEY = 'lastKnownIndex';
const ANSWER_PREFIX = 'lastKnown:';

/** A short storage name for a key (the key itself is kept with the answer and checked). */
function slot(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return `${ANSWER_PREFIX}${(hash >>> 0).toString(36)}`;
}

function account(): string {
  const info = useUserStore().userInfo;
  return textOf(info.userName) || textOf(info.userId);
}

function keep(key: string, envelope: ApiEnvelope, now: number): void {
  // An empty answer never replaces what was last seen.
  if (!hasContent(envelope)) return;
  const answer = { key, savedAt: now, envelope };
  const size = JSON.stringify(answer).length;
  const { index, drop } = planKeep(readIndex(storage.get(INDEX_KEY)), { key, savedAt: now, size }, now);
  if (!index.some((e) => e.key === key)) return;
  storage.set(slot(key), answer);
  for (const old of drop) if (slot(old) !== slot(key)) storage.remove(slot(old));
  storage.set(INDEX_KEY, index);
}

function recall(key: string, now: number): KeptAnswer | undefined {
  const raw = storage.get(slot(key));
  if (!isRecord(raw) || raw.key !== key) return undefined;
  return readKept(raw, now);
}

/** No answer came at all (no network, a time-out, a proxy without its backend). */
function unreachable(err: unknown): boolean {
  if (!isRecord(err) || err.code !== undefined) return false;
  return err.statusCode === undefined || (typeof err.statusCode === 'number' && err.statusCode >= 500);
}

/**
 * Whether a failed call says the phone is offline. An answer that came (a 5xx) proves a network;
 * no answer at all counts as offline unless the device says it has a network.
 */
function failedOffline(err: unknown): boolean {
  if (isRecord(err) && err.offline === true) return true;
  if (isRecord(err) && typeof err.statusCode === 'number') return false;
  return currentNetwork()?.isOnline() !== true;
}

/** Hears the time of a kept answer shown and whether the phone was offline, or undefined once a fresh one arrives. */
export type ServedListener = (savedAt: number | undefined, offline: boolean) => void;

/**
 * An API client that keeps each good answer and, when the backend cannot be reached, answers with
 * the last one kept for the same account and query.
 */
export function keptAnswerClient(onServed: ServedListener, now: () => number = Date.now): ApiClient {
  async function post(path: string, body?: unknown, options: PostOptions = {}) {
    if (options.rawResponse) return apiClient.post(path, body, { ...options, rawResponse: true });
    const key = keptKey(account(), path, body ?? null);
    try {
      const envelope = await apiClient.post(path, body, { ...options, rawResponse: false });
      try {
        keep(key, envelope, now());
      } catch (err) {
        log.warn('[last-known] 保存失败:', err);
      }
      onServed(undefined, false);
      return envelope;
    } catch (err) {
      const kept = unreachable(err) ? recall(key, now()) : undefined;
      if (!kept) throw err;
      onServed(kept.savedAt, failedOffline(err));
      return kept.envelope;
    }
  }
  return { post: post as ApiClient['post'] };
}

/**
 * For a page: its client, since when what it shows was kept (undefined: fresh), and whether it
 * stands in because the phone is offline rather than because the refresh failed.
 */
export function useKeptAnswers(): { client: ApiClient; servedAt: Ref<number | undefined>; servedOffline: Ref<boolean> } {
  const servedAt = ref<number | undefined>();
  const servedOffline = ref(false);
  const client = keptAnswerClient((at, offline) => {
    servedAt.value = at;
    servedOffline.value = offline;
  });
  return { client, servedAt, servedOffline };
}

/** One call through the kept answers, and since when its answer was kept (undefined: fresh). */
export async function askKept<T>(call: (client: ApiClient) => Promise<T>): Promise<{ answer: T; keptAt: number | undefined; offline: boolean }> {
  let keptAt: number | undefined;
  let offline = false;
  const answer = await call(
    keptAnswerClient((at, off) => {
      keptAt = at;
      offline = off;
    }),
  );
  return { answer, keptAt, offline };
}
