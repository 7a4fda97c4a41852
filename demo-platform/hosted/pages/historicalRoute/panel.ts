// The panel under the map: the summary figures, the playback controls, the point the car is at,
// the driving and parking tabs with their list; and the speed legend over the map.
import L from 'leaflet';
import type { MapLayout } from '../../bridge.js';
import { shown } from '../../shell.js';
import { tr, trDuration } from '../../lang.js';
import { isRec, num, SPEED_BANDS, type Rec } from './track.js';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

function button(className: string, content?: string): HTMLButtonElement {
  const node = el('button', className, content);
  node.type = 'button';
  return node;
}

function metric(value: string, label: string): HTMLElement {
  const cell = el('div', 'hr-metric');
  const figure = el('div', 'hr-metric-value');
  // A long duration may wrap after its days or hours ("2天" / "17时11分3秒"), never inside a number.
  for (const [i, piece] of (value.match(/[^天时]*[天时]|[^天时]+/g) ?? [value]).entries()) {
    if (i > 0) figure.append(document.createElement('wbr'));
    figure.append(piece);
  }
  cell.append(figure, el('div', 'hr-metric-label', label));
  return cell;
}

export interface Panel {
  panel: HTMLElement;
  playButton: HTMLButtonElement;
  slider: HTMLInputElement;
  speedButton: HTMLButtonElement;
  now: HTMLElement;
  drivingTab: HTMLButtonElement;
  parkingTab: HTMLButtonElement;
  list: HTMLOListElement;
  height(): number;
  setPlaying(on: boolean): void;
  showSummary(result: Rec): void;
}

export function mountPanel(root: HTMLElement, layout: MapLayout): Panel {
  const panel = el('section', 'hr-panel');
  panel.dataset.test = 'route-panel';
  const grip = button('hr-grip');
  grip.setAttribute('aria-label', tr('展开或收起'));
  const summary = el('div', 'hr-summary');
  const player = el('div', 'hr-player');
  const playButton = button('hr-play');
  playButton.dataset.test = 'route-play';
  const slider = el('input', 'hr-slider');
  slider.type = 'range';
  slider.min = '0';
  slider.max = '0';
  slider.value = '0';
  slider.setAttribute('aria-label', tr('回放进度'));
  const speedButton = button('hr-speed', '1x');
  speedButton.dataset.test = 'route-speed';
  player.append(playButton, slider, speedButton);
  const now = el('div', 'hr-now');
  now.dataset.test = 'route-now';
  const tabs = el('div', 'hr-tabs');
  const drivingTab = button('hr-tab hr-tab--on', tr('行驶'));
  const parkingTab = button('hr-tab', tr('停车'));
  drivingTab.dataset.test = 'tab-driving';
  parkingTab.dataset.test = 'tab-parking';
  tabs.append(drivingTab, parkingTab);
  const list = el('ol', 'hr-list');
  list.dataset.test = 'segment-list';
  const legend = el('div', 'hr-legend');
  for (const band of SPEED_BANDS) {
    const item = el('span', 'hr-legend-item');
    const swatch = el('i', 'hr-swatch');
    swatch.style.background = band.colour;
    item.append(swatch, document.createTextNode(band.label));
    legend.append(item);
  }
  legend.append(el('span', 'hr-legend-unit', 'km/h'));
  panel.append(grip, summary, player, now, tabs, list);
  root.append(panel, legend);
  legend.style.top = `${layout.statusBarHeight + layout.navBarHeight + 10}px`;
  L.DomEvent.disableClickPropagation(panel);
  L.DomEvent.disableScrollPropagation(panel);
  grip.addEventListener('click', () => {
    panel.classList.toggle('hr-panel--folded');
  });

  function setPlaying(on: boolean): void {
    playButton.classList.toggle('hr-play--on', on);
    playButton.setAttribute('aria-label', on ? tr('暂停') : tr('播放'));
    playButton.textContent = on ? '❚❚' : '▶';
  }
  setPlaying(false);

  return {
    panel,
    playButton,
    slider,
    speedButton,
    now,
    drivingTab,
    parkingTab,
    list,
    height: () => panel.offsetHeight,
    setPlaying,
    showSummary(result) {
      const base = isRec(result.baseRespVo) ? result.baseRespVo : {};
      const mile = num(base.mile);
      const max = num(base.maxSpeed);
      summary.replaceChildren(
        metric(mile === null ? '-' : `${mile}km`, tr('里程')),
        metric(trDuration(shown(base.moveLong)), tr('行驶')),
        metric(trDuration(shown(base.stopLong)), tr('停车')),
        metric(max === null ? '-' : `${max}km/h`, tr('最高速度')),
      );
    },
  };
}
