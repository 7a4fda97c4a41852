import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AlarmTab from './alarm-tab.vue';
import OverallTab from './overall-tab.vue';

describe('OverallTab', () => {
  it('without speeds shows the empty text instead of the drawing, and "--" for missing figures', () => {
    const wrapper = mount(OverallTab, { props: { dataSource: { historyList: [{ time: '2026-05-30 08:00:00', speed: '--' }] } } });
    expect(wrapper.find('[data-test=speed-chart-drawing]').exists()).toBe(false);
    expect(wrapper.find('[data-test=speed-chart-empty]').text()).toContain('暂无速度数据');
    expect(wrapper.find('[data-test=figure-avgSpeed] dd').text()).toBe('--');
    expect(wrapper.find('[data-test=figure-gpsSize] dd').text()).toBe('1条');
    expect(wrapper.find('[data-test=overall-start]').text()).toContain('2026-05-30 08:00:00');
    wrapper.unmount();
  });

  it('draws the curve and places the labels in percent of the drawing', () => {
    const historyList = [0, 30, 77].map((speed, i) => ({ speed, time: `2026-05-30 08:0${i}:00` }));
    const wrapper = mount(OverallTab, { props: { dataSource: { historyList, speedArr: [0, 30, 77] } } });
    const d = wrapper.find('[data-test=speed-curve]').attributes('d')!;
    expect(d.startsWith('M 74 344 C')).toBe(true);
    expect(d.match(/C /g)).toHaveLength(2);
    expect(wrapper.find('[data-test=speed-area]').attributes('fill')).toBe('url(#historyOverallSpeedGradient)');
    const yLabels = wrapper.findAll('[data-test=y-label]');
    expect(yLabels.map((l) => l.text())).toEqual(['100', '80', '60', '40', '20', '0']);
    expect(yLabels[0]!.attributes('style')).toContain('top: 9.05%');
    expect(yLabels[5]!.attributes('style')).toContain('top: 81.9%');
    const xLabels = wrapper.findAll('[data-test=x-label]');
    expect(xLabels.map((l) => l.text())).toEqual(['08:00:00', '08:01:00', '08:02:00']);
    expect(xLabels.map((l) => l.attributes('style'))).toEqual([
      expect.stringContaining('left: 11.56%'),
      expect.stringContaining('left: 53.91%'),
      expect.stringContaining('left: 96.25%'),
    ]);
    // One mark per label.
    expect(wrapper.findAll('circle')).toHaveLength(3);
    wrapper.unmount();
  });
});

describe('AlarmTab', () => {
  it('shows one card per alarm with its rows, and the empty state without alarms', () => {
    const wrapper = mount(AlarmTab, {
      props: { dataSource: { historyList: [], alarmList: [{ alarmType: '超速报警', speed: 80, addr: '<b>长安街</b>' }, { number: 9 }] } },
    });
    const cards = wrapper.findAll('[data-test=alarm-card]');
    expect(cards.map((c) => c.find('[data-test=alarm-number]').text())).toEqual(['1', '9']);
    expect(cards[0]!.find('[data-test=alarm-speed] dd').text()).toBe('80km/h');
    // Server text stays text.
    expect(cards[0]!.find('[data-test=alarm-address] dd').text()).toBe('<b>长安街</b>');
    expect(cards[1]!.find('[data-test=alarm-type] dd').text()).toBe('报警');
    wrapper.unmount();

    const empty = mount(AlarmTab, { props: { dataSource: { historyList: [], alarmList: null as unknown as [] } } });
    expect(empty.find('[data-test=alarm-empty]').text()).toContain('暂无报警数据');
    empty.unmount();
  });
});
