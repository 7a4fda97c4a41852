/**
 * What the device tells about itself: status bar, window, platform, versions, language.
 */
import { createWebSystemInfo } from './web';

export type PlatformName = 'web' | 'android' | 'ios';

export interface WindowSize {
  windowWidth: number;
  windowHeight: number;
}

export interface SystemInfo {
  /** Height of the system status bar in px (0 when the device reports none). */
  statusBarHeight(): number;
  windowSize(): WindowSize;
  platform(): PlatformName;
  /** The application's own version, e.g. "1.4.0". */
  appVersion(): string;
  /** Version of an installed resource package (hot update), when the platform has one. */
  resourceVersion(): string | undefined;
  /** The system language: "zh-Hans", "en", or the raw tag for anything else. */
  language(): string;
  /** Tells the system the app's language, where it takes one (the web: the document's language). */
  setAppLanguage?(locale: string): void;
}

let current: SystemInfo = createWebSystemInfo();

export const systemInfo: SystemInfo = {
  statusBarHeight: () => current.statusBarHeight(),
  windowSize: () => current.windowSize(),
  platform: () => current.platform(),
  appVersion: () => current.appVersion(),
  resourceVersion: () => current.resourceVersion(),
  language: () => current.language(),
  setAppLanguage: (locale) => current.setAppLanguage?.(locale),
};

export function installSystemInfo(impl: SystemInfo): void {
  current = impl;
}

export { mapSystemLanguage } from './language';
