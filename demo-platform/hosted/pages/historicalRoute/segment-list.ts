// The list of driving and parking segments under the tabs. A row focuses its segment on the map;
// its "地图" button asks the app to open the segment's own map.
import { platformText } from '../../shell.js';
import { tr, trDuration } from '../../lang.js';
import { el, type Panel } from './panel.js';
import type { DrivingSegment, ParkingSegment, Segment, Segments } from './segments.js';

export type SegmentKind = 'driving' | 'parking';

function hhmm(time: string): string {
  const m = /\d{1,2}:\d{2}(?::\d{2})?$/.exec(time);
  return m ? m[0].slice(0, 5) : time;
}

function dayOf(time: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(time);
  return m ? `${m[1]}-${m[2]}` : '';
}

export interface SegmentActions {
  focus(seg: Segment): void;
  open(kind: SegmentKind, seg: Segment): void;
}

function segmentRow(seg: Segment, actions: SegmentActions): HTMLLIElement {
  const row = el('li', `hr-row hr-row--${seg.kind}`);
  row.dataset.test = `segment-${seg.kind}`;
  const badge = el('span', 'hr-row-badge', seg.kind === 'driving' ? tr('行') : tr('停'));
  const body = el('div', 'hr-row-body');
  const head = el('div', 'hr-row-head');
  head.append(el('span', 'hr-row-time', `${dayOf(seg.startTime)} ${hhmm(seg.startTime)} - ${hhmm(seg.endTime)}`.trim()));
  head.append(el('span', 'hr-row-figure', seg.kind === 'driving' ? `${Math.round(seg.mileageKm * 10) / 10}km · ${trDuration(seg.duration)}` : trDuration(seg.duration)));
  const where = seg.kind === 'driving' ? `${seg.startAddress.replace(/;/g, '')} → ${seg.endAddress.replace(/;/g, '')}` : seg.address.replace(/;/g, '');
  body.append(head, platformText(el('div', 'hr-row-address', where)));
  const open = el('button', 'hr-row-open', tr('地图'));
  open.type = 'button';
  open.dataset.test = 'segment-open';
  open.addEventListener('click', (event) => {
    event.stopPropagation();
    actions.open(seg.kind, seg);
  });
  row.append(badge, body, open);
  row.addEventListener('click', () => actions.focus(seg));
  return row;
}

export interface SegmentList {
  readonly segments: Segments;
  readonly kind: SegmentKind;
  set(segments: Segments): void;
  show(kind: SegmentKind): void;
  /** The parking list, scrolled to this stop. */
  showStop(stop: ParkingSegment): void;
}

export function mountSegmentList(parts: Pick<Panel, 'drivingTab' | 'parkingTab' | 'list'>, actions: SegmentActions): SegmentList {
  const { drivingTab, parkingTab, list } = parts;
  let segments: Segments = { driving: [], parking: [] };
  let kind: SegmentKind = 'driving';

  function show(next: SegmentKind): void {
    kind = next;
    drivingTab.classList.toggle('hr-tab--on', kind === 'driving');
    parkingTab.classList.toggle('hr-tab--on', kind === 'parking');
    drivingTab.textContent = `${tr('行驶')} ${segments.driving.length}`;
    parkingTab.textContent = `${tr('停车')} ${segments.parking.length}`;
    const items: Array<DrivingSegment | ParkingSegment> = kind === 'driving' ? segments.driving : segments.parking;
    if (items.length === 0) {
      list.replaceChildren(el('li', 'hr-empty', kind === 'driving' ? tr('暂无行驶记录') : tr('暂无停车记录')));
      return;
    }
    list.replaceChildren(...items.map((seg) => segmentRow(seg, actions)));
  }

  drivingTab.addEventListener('click', () => show('driving'));
  parkingTab.addEventListener('click', () => show('parking'));

  return {
    get segments() {
      return segments;
    },
    get kind() {
      return kind;
    },
    set(next) {
      segments = next;
    },
    show,
    showStop(stop) {
      show('parking');
      list.children[segments.parking.indexOf(stop)]?.scrollIntoView({ block: 'nearest' });
    },
  };
}
