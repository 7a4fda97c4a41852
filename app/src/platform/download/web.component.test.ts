import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDownload } from './web';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web download', () => {
  it('saves through a download link, removes it, and releases the address only later', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:velmora/1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicks: { name: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ name: this.download, href: this.getAttribute('href') ?? '' });
    });
    const later: (() => void)[] = [];
    await createWebDownload(document, (fn) => later.push(fn)).save({ name: 'track.gpx', type: 'application/gpx+xml', content: '<gpx/>' });

    expect(clicks).toEqual([{ name: 'track.gpx', href: 'blob:velmora/1' }]);
    const blob = created.mock.calls[0]![0] as Blob;
    expect(blob.type).toBe('application/gpx+xml');
    expect(await blob.text()).toBe('<gpx/>');
    expect(document.querySelector('a[download]')).toBeNull();
    expect(revoked).not.toHaveBeenCalled();
    later.forEach((fn) => fn());
    expect(revoked).toHaveBeenCalledWith('blob:velmora/1');
  });
});
