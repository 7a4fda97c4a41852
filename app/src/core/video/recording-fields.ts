/** How a recorded file's fields are read: the first of several names that holds something. */
import type { RecordingRequestBase } from '../api/contract';
import { hasOwn } from '../guards';
import { isEmptyValue } from '../records/values';

export type RecordingFile = Record<string, unknown>;
export type RecordingMode = 'platform' | 'terminal';

/** The value of the first field that exists and is not null, whatever it holds. */
export function firstPresent(record: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const field of fields) {
    if (hasOwn(record, field) && record[field] !== undefined && record[field] !== null) return record[field];
  }
  return undefined;
}

/** The first of `values` that holds something (missing, null and '' are skipped). */
export function firstFilled(...values: unknown[]): unknown {
  return values.find((value) => !isEmptyValue(value));
}

/** The channel a file was recorded on, the search's channel when the file names none. */
export function fileChannel(file: RecordingFile, base: RecordingRequestBase): unknown {
  return firstPresent(file, ['channel', 'channelId']) ?? base.channelId;
}

export function fileStart(file: RecordingFile, base: RecordingRequestBase): unknown {
  return firstFilled(file.startTime, file.startTimeStr, base.startTimeStr);
}

export function fileEnd(file: RecordingFile, base: RecordingRequestBase): unknown {
  return firstFilled(file.endTime, file.endTimeStr, base.endTimeStr);
}
