import type { SelectionTexts } from '@/core/vehicle-selection';
import { translate as t } from '@/services/i18n';

/** The selection's toasts in the language the app speaks now. */
export const selectionTexts = (): SelectionTexts => ({
  emptySearch: t('select.emptySearch'),
  searching: t('select.searching'),
  nothingFound: t('select.nothingFound'),
  searchFailed: t('select.searchFailed'),
  loadFailed: t('select.loadFailed'),
  cleared: t('select.cleared'),
});
