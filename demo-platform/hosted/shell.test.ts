// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { textLabel } from './shell.js';

describe('textLabel', () => {
  it('shows a record\'s markup as text in a Leaflet tooltip, running nothing', () => {
    const el = document.createElement('div');
    document.body.append(el);
    const map = L.map(el).setView([22.5, 114], 12);
    const name = '<img src=x onerror="window.__ran=1">超速报警';
    L.marker([22.5, 114]).bindTooltip(textLabel(name), { permanent: true }).addTo(map);
    const tip = el.querySelector('.leaflet-tooltip')!;
    expect(tip.textContent).toBe(name);
    expect(tip.querySelector('img')).toBeNull();
    map.remove();
  });
});
