import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The browser WebKitWebDriver starts: WEBKIT_BROWSER_PATH, else WebKitGTK's MiniBrowser. */
function findMiniBrowser() {
  if (process.env.WEBKIT_BROWSER_PATH) return executable(process.env.WEBKIT_BROWSER_PATH) ? process.env.WEBKIT_BROWSER_PATH : null;
  const libDirs = ['/usr/lib', '/usr/libexec', '/usr/local/lib', '/usr/local/libexec'];
  for (const lib of libDirs) {
    let entries;
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    // Debian puts it under the multiarch folder (/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/).
    const roots = [lib, ...entries.filter((e) => e.includes('-linux-')).map((e) => join(lib, e))];
    for (const root of roots) {
      for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
        const file = join(root, api, 'MiniBrowser');
        if (executable(file)) return file;
      }
    }
  }
  return null;
}

/**
 * What the WebKit journeys need: WebKitGTK's WebDriver (WEBKIT_DRIVER_PATH or WebKitWebDriver on
 * PATH), the browser it drives, and a display (DISPLAY, or Xvfb to start one). Null when any is
 * missing; `missing` says which.
 */
export function findWebKit() {
  const driver = process.env.WEBKIT_DRIVER_PATH ? (executable(process.env.WEBKIT_DRIVER_PATH) ? process.env.WEBKIT_DRIVER_PATH : null) : onPath('WebKitWebDriver');
  const browser = findMiniBrowser();
  const xvfb = process.env.DISPLAY ? null : onPath('Xvfb');
  const missing = [];
  if (!driver) missing.push('WebKitWebDriver (webkit2gtk-driver)');
  if (!browser) missing.push('MiniBrowser (libwebkit2gtk)');
  if (!process.env.DISPLAY && !xvfb) missing.push('a display or Xvfb (xvfb)');
  return missing.length ? { found: null, missing } : { found: { driver, browser, xvfb }, missing };
}
