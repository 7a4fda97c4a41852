import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { buildDrivingSegment, buildParkingSegment } from '@/core/segments';
import TripTimelineItem from './trip-timeline-item.vue';

const trip = buildDrivingSegment(
  { id: 't1', startTime: '2026-05-30 08:00:00', endTime: '2026-05-30 08:30:00', mileage: 12, startAddr: '宝安区', endAddr: '前海' },
  0,
);
const stop = buildParkingSegment({ id: 's1', startTime: '2026-05-30 09:00:00', endTime: '2026-05-30 09:10:00', endAddress: '福田口岸' }, 0);

describe('trip timeline item', () => {
  it.each([
    ['range', `${stop.startTimeText} ~ ${stop.endTimeText}福田口岸`, 0],
    ['labelled', `开始${stop.startTimeText}结束${stop.endTimeText}福田口岸`, 1],
  ] as const)('a parking card as %s shows its times and address', (parkingCard, text, images) => {
    const card = mount(TripTimelineItem, { props: { segment: stop, parkingCard } }).get('[data-test=segment-card]');
    expect(card.text()).toBe(text);
    expect(card.findAll('img')).toHaveLength(images);
  });

  it('folded, a driving item keeps its summary and a parking item its title line only', () => {
    const driving = mount(TripTimelineItem, { props: { segment: trip, folded: true } });
    const parking = mount(TripTimelineItem, { props: { segment: stop, folded: true } });
    expect(driving.find('[data-test=segment-summary]').exists()).toBe(true);
    expect(driving.find('[data-test=segment-card]').exists()).toBe(false);
    expect(parking.get('[data-test=segment-title]').text()).toBe(`停车${stop.durationText}`);
    expect(parking.find('[data-test=segment-card]').exists()).toBe(false);
  });

  it('names its parts with the prefix, takes the list’s data-test, and keeps the entry tap to itself', async () => {
    const open = vi.fn();
    const listTap = vi.fn();
    const List = defineComponent({
      render: () =>
        h('ol', { onClick: listTap }, [h(TripTimelineItem, { segment: trip, testPrefix: 'trip', 'data-test': 'trip-segment', onOpen: open })]),
    });
    const list = mount(List);
    const item = list.get('[data-test=trip-segment]');
    expect(item.attributes('data-type')).toBe('driving');
    expect(item.get('[data-test=trip-summary]').text()).toContain(trip.mileage);

    await item.get('[data-test=trip-entry]').trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    expect(listTap).not.toHaveBeenCalled();
  });
});
