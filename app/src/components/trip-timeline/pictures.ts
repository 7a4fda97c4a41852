/**
 * The trip statistics pictures by file name ("TrajectoryTag.png"). Only addresses are bundled;
 * each picture is fetched when it first shows.
 */
const files = import.meta.glob<string>('../../static/images/tripStatistics/*.png', { eager: true, query: '?no-inline', import: 'default' });

const byName = new Map<string, string>();
for (const [file, url] of Object.entries(files)) byName.set(file.slice(file.lastIndexOf('/') + 1), url);

export function tripPictureUrl(name: string): string {
  return byName.get(name) ?? '';
}
