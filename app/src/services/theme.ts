import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef } from 'vue';
import { resolveTheme, restoreThemeChoice, type Theme } from '@/core/theme';
import { colorScheme } from '@/platform/color-scheme';
import { useAppStore } from '@/store/app';

/** The look in force: the stored choice, or the system's scheme while it follows the system. */
export function useAppTheme(): ComputedRef<Theme> {
  const app = useAppStore();
  const systemDark = ref(colorScheme.prefersDark());
  let stop: (() => void) | null = null;
  onMounted(() => {
    // The scheme may have changed between setup and mount.
    systemDark.value = colorScheme.prefersDark();
    stop = colorScheme.onChange((dark) => (systemDark.value = dark));
  });
  onBeforeUnmount(() => {
    stop?.();
    stop = null;
  });
  // A hand-edited stored value reads as following the system.
  return computed(() => resolveTheme(restoreThemeChoice(app.themeChoice), systemDark.value));
}
