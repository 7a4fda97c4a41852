/**
 * The app's pictures by name: `icons/` holds the small ones (tab, feature and button icons),
 * `images/` the larger pictures (logo, lettering, empty state, avatar, backgrounds).
 * Only addresses are bundled here (never the pictures as data, however small); each picture is
 * its own file, fetched when it is first shown.
 */
const icons = import.meta.glob<string>('../static/icons/*.svg', { eager: true, query: '?no-inline', import: 'default' });
const images = import.meta.glob<string>('../static/images/*.svg', { eager: true, query: '?no-inline', import: 'default' });

function byName(files: Record<string, string>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [file, url] of Object.entries(files)) {
    const name = file.slice(file.lastIndexOf('/') + 1).replace(/\.svg$/, '');
    out.set(name, url);
  }
  return out;
}

const urls = new Map([...byName(images), ...byName(icons)]);

/** Address of the named picture, or undefined when the app has no picture of that name. */
export function iconUrl(name: string): string | undefined {
  return urls.get(name);
}

export function iconNames(): string[] {
  return [...urls.keys()].sort();
}
