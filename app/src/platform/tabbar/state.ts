import { reactive } from 'vue';

export const TAB_BAR_DEFAULT_TEXTS: readonly string[] = ['首页', '应用', '我的'];

/** The texts the shell draws under the three tab icons, in order. */
export const tabBarTexts: string[] = reactive([...TAB_BAR_DEFAULT_TEXTS]);
