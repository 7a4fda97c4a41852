import { isRecord, textOf } from '../guards';

/** States that have a status picture. */
export const STATE_PICTURE_STATES: readonly number[] = [1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13];

/** The whole number in `state` (a number or a text holding one), or null. */
export function vehicleStateNumber(state: unknown): number | null {
  let value: number;
  if (typeof state === 'number') value = state;
  else if (typeof state === 'string' && /^\s*[+-]?\d+(\.0+)?\s*$/.test(state)) value = Number(state);
  else return null;
  return Number.isInteger(value) ? value : null;
}

/** The state whose picture stands for this record, or null when there is none for it. */
export function statePictureState(record: unknown): number | null {
  if (!isRecord(record)) return null;
  const state = vehicleStateNumber(record.state);
  return state !== null && STATE_PICTURE_STATES.includes(state) ? state : null;
}

/** Shown in the picture's place: `stateStr`, else `state`, else "--". */
export function stateLabel(record: unknown): string {
  if (!isRecord(record)) return '--';
  return textOf(record.stateStr) || textOf(record.state) || '--';
}

export type StateTone = 'offline' | 'parked' | 'moving' | 'alarm' | 'other';

/** Colour group of a state for the text in the picture's place. */
export function stateTone(record: unknown): StateTone {
  const state = isRecord(record) ? vehicleStateNumber(record.state) : null;
  switch (state) {
    case 1:
      return 'offline';
    case 3:
    case 4:
      return 'parked';
    case 7:
      return 'moving';
    case 5:
    case 8:
      return 'alarm';
    default:
      return 'other';
  }
}

/** The picture of each state from a set of picture files named with their state number ("state-7.png"). */
export function statePictureTable(files: Record<string, string>): Map<number, string> {
  const table = new Map<number, string>();
  for (const [file, url] of Object.entries(files)) {
    const name = file.slice(file.lastIndexOf('/') + 1);
    const match = /(\d+)\.[a-z0-9]+$/i.exec(name);
    if (!match) continue;
    const state = Number(match[1]);
    if (STATE_PICTURE_STATES.includes(state) && !table.has(state)) table.set(state, url);
  }
  return table;
}
