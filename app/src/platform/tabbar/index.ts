/**
 * The bottom tab bar's item texts. The shell renders `tabBarTexts`; the language code sets them
 * through `tabBar.setTabBarItem`.
 */
import { createWebTabBar } from './web';

export { TAB_BAR_DEFAULT_TEXTS, tabBarTexts } from './state';

export interface TabBar {
  setTabBarItem(index: number, text: string): void;
}

let current: TabBar = createWebTabBar();

export const tabBar: TabBar = {
  setTabBarItem: (index, text) => current.setTabBarItem(index, text),
};

export function setTabBarItem(index: number, text: string): void {
  current.setTabBarItem(index, text);
}

export function installTabBar(impl: TabBar): void {
  current = impl;
}
