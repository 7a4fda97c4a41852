/**
 * The app's side of the update check: the once-per-run check of the home page and the reading
 * of an outcome for the about page.
 */
import { firstText, memberOf } from '@/core/guards';
import { log } from '@/core/log';
import { updateCheck, type UpdateCheckResult } from '@/platform/update-check';

export type UpdateVerdict = 'newer' | 'latest' | 'failed';

export interface UpdateCheckOutcome {
  verdict: UpdateVerdict;
  result?: UpdateCheckResult;
  error?: unknown;
}

const LATEST_PHRASES = ['当前版本已经是最新', '暂无更新', '已是最新', '不需要更新'];

/** A completed check: a numeric code above 0 means a newer version is on offer. */
export function verdictOfResult(result: unknown): 'newer' | 'latest' {
  const code = Number(memberOf(result, 'code'));
  return Number.isFinite(code) && code > 0 ? 'newer' : 'latest';
}

/** A failed check that only says "nothing to update" counts as current. */
export function verdictOfFailure(error: unknown): 'latest' | 'failed' {
  const code = memberOf(error, 'code');
  if (code === 0 || code === -101) return 'latest';
  const text = firstText(memberOf(error, 'message'), memberOf(error, 'msg'), memberOf(error, 'errMsg'));
  return text && LATEST_PHRASES.some((p) => text.includes(p)) ? 'latest' : 'failed';
}

/** Runs the check and reads its outcome; never rejects. */
export async function runUpdateCheck(): Promise<UpdateCheckOutcome> {
  try {
    const result = await updateCheck.check();
    return { verdict: verdictOfResult(result), result };
  } catch (error) {
    return { verdict: verdictOfFailure(error), error };
  }
}

let updateCheckStarted = false;

/** Starts the check once per run; a failed check may be started again by the next call. */
export function startUpdateCheckOnce(): void {
  if (updateCheckStarted) return;
  updateCheckStarted = true;
  updateCheck.check().catch((error: unknown) => {
    updateCheckStarted = false;
    log.warn('Check app update failed:', error);
  });
}
