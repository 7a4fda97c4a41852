/**
 * The bottom tab bar's item texts. The web shell renders `tabBarTexts` (./state); the language code sets them
 * through `tabBar.setTabBarItem`.
 */
import { defineService } from '../service';

export interface TabBar {
  setTabBarItem(index: number, text: string): void;
}

export const { service: tabBar, install: installTabBar } = defineService<TabBar>('tab-bar');
