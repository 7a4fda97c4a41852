import { inject, provide, reactive, type InjectionKey } from 'vue';
import { statePictureTable } from '@/core/vehicle-selection';

// Pictures are looked up by the state number in their file name; a missing folder gives none.
const files = import.meta.glob<string>('@/static/images/cars/*.{png,svg,webp}', { eager: true, query: '?no-inline', import: 'default' });

const table = statePictureTable(files);

/** Address of the picture for a state, or undefined when the app has none. */
export function statePictureUrl(state: number | null): string | undefined {
  return state === null ? undefined : table.get(state);
}

/** Records whose picture could not be shown; they show their state as text from then on. */
export interface FailedPictures {
  has(identity: string): boolean;
  add(identity: string): void;
}

const KEY: InjectionKey<FailedPictures> = Symbol('select-car-failed-pictures');

/** One memory for the whole page, so every tab keeps the text for that record. */
export function provideFailedPictures(): FailedPictures {
  const failed = reactive(new Set<string>());
  const memory: FailedPictures = { has: (id) => failed.has(id), add: (id) => void failed.add(id) };
  provide(KEY, memory);
  return memory;
}

export function useFailedPictures(): FailedPictures {
  const provided = inject(KEY, null);
  if (provided) return provided;
  const local = reactive(new Set<string>());
  return { has: (id) => local.has(id), add: (id) => void local.add(id) };
}
