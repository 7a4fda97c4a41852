/**
 * What the device tells about itself: status bar, window, platform, versions, language.
 */
import { defineService } from '../service';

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

export const { service: systemInfo, install: installSystemInfo } = defineService<SystemInfo>('system-info');
