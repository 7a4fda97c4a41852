/**
 * Marker images by their app path ("/static/images/tripStatistics/startPoint.png"). Only the
 * addresses are bundled; each image is fetched when a marker first shows it.
 */
const files = import.meta.glob<string>('../../static/images/**/*.png', { eager: true, query: '?no-inline', import: 'default' });

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(files)) byPath.set(file.replace(/^(\.\.\/)+/, '/'), url);

/** The bundled address for an app path; any other text (a full address) is used as it is. */
export function mapImageUrl(path: string): string {
  return byPath.get(path) ?? path;
}
