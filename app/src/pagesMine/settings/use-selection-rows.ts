import { computed, ref, type Ref } from 'vue';
import { applyReorder } from '@/core/settings';

/**
 * A settings page's rows of choices: a tap, a drag or a restore replaces the rows and saves the
 * selection at once. A drag report that does not match the rows is ignored.
 */
export function useSelectionRows<Row extends { id: unknown; selected: boolean }>(save: (rows: Row[]) => void) {
  // ref() unwraps its type, which a generic row cannot be checked against; the rows are only replaced whole.
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const selectedCount = computed(() => rows.value.filter((row) => row.selected).length);

  function store(next: Row[]): void {
    rows.value = next;
    save(next);
  }

  function onReorder(reported: unknown): void {
    const next = applyReorder(rows.value, reported);
    if (next) store(next);
  }

  return { rows, selectedCount, store, onReorder };
}
