// The vehicle marker: an arrow pointing along the heading, coloured by the driving state.
import { svgElement } from '../../shell.js';

export type MarkerState = 'moving' | 'stopped' | 'offline';

const COLOURS: Record<MarkerState, string> = { moving: '#19a15f', stopped: '#2b6de5', offline: '#8a9099' };

/** Degrees clockwise from north, 0..359; anything that is not a number points north. */
export function headingOf(drct: unknown): number {
  const n = typeof drct === 'string' && drct.trim() !== '' ? Number(drct) : typeof drct === 'number' ? drct : NaN;
  return Number.isFinite(n) ? ((n % 360) + 360) % 360 : 0;
}

export function markerState(point: Record<string, unknown>): MarkerState {
  const state = point.state === null || point.state === '' ? 0 : Number(point.state);
  if (Number.isFinite(state)) {
    if (state === 7 || state === 8) return 'moving';
    return state === 1 ? 'offline' : 'stopped';
  }
  return String(point.stateCn ?? point.status ?? '').includes('行驶') ? 'moving' : 'stopped';
}

export function markerElement(): { el: HTMLElement; update(heading: number, state: MarkerState): void } {
  const el = document.createElement('div');
  const svg = svgElement('svg', { viewBox: '0 0 40 40' });
  const halo = svgElement('circle', { cx: '20', cy: '20', r: '17', fill: '#ffffff', opacity: '0.9' });
  const ring = svgElement('circle', { cx: '20', cy: '20', r: '15', fill: 'none', 'stroke-width': '2' });
  const arrow = svgElement('path', { d: 'M20 7 L29 30 L20 25 L11 30 Z', stroke: '#ffffff', 'stroke-width': '1.5', 'stroke-linejoin': 'round' });
  svg.append(halo, ring, arrow);
  el.append(svg);
  return {
    el,
    update(heading, state) {
      svg.style.transform = `rotate(${heading}deg)`;
      ring.setAttribute('stroke', COLOURS[state]);
      arrow.setAttribute('fill', COLOURS[state]);
    },
  };
}
