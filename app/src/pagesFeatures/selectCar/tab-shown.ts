import { watch } from 'vue';

/** Runs `shown` each time the tab becomes the active one (not when it is created active). */
export function onTabShown(active: () => boolean, shown: () => void): void {
  watch(active, (now, before) => {
    if (now && !before) shown();
  });
}
