import { reactive } from 'vue';
import { tabBarItems } from '@/core/navigation';

export const TAB_BAR_DEFAULT_TEXTS: readonly string[] = tabBarItems.map((item) => item.text);

/** The texts the shell draws under the three tab icons, in order. */
export const tabBarTexts: string[] = reactive([...TAB_BAR_DEFAULT_TEXTS]);
