import type { TabBar } from './index';
import { tabBarTexts } from './state';

/** The web shell draws the bar itself, so setting a text is updating the reactive list. */
export function createWebTabBar(): TabBar {
  return {
    setTabBarItem(index, text) {
      if (!Number.isInteger(index) || index < 0 || index >= tabBarTexts.length) return;
      tabBarTexts[index] = String(text);
    },
  };
}
