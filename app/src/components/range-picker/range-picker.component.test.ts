import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { DatePicker, TimePicker } from 'vant';
import { quickRangeOptions, type PickerMode, type TimeRange } from '@/core/time-range';
import { installToast } from '@/platform/toast';
import RangePicker from './range-picker.vue';

const NOW = new Date(2026, 4, 10, 14, 7, 31);

/** A form holding the quick key and the range, as every query page does. */
function mountForm(options: { mode?: PickerMode; quickKey?: string; range?: TimeRange; resolve?: (key: string, now: Date) => TimeRange } = {}) {
  const quickKey = ref(options.quickKey ?? 'today');
  const range = ref<TimeRange>(options.range ?? { start: '2026-05-10 00:00:00', end: '2026-05-10 23:59:59' });
  const changes: TimeRange[] = [];
  const Form = defineComponent(() => () =>
    h(RangePicker, {
      presets: quickRangeOptions(options.mode),
      mode: options.mode,
      resolve: options.resolve,
      quickKey: quickKey.value,
      'onUpdate:quickKey': (v: string) => (quickKey.value = v),
      range: range.value,
      'onUpdate:range': (v: TimeRange) => (range.value = v),
      onChange: (v: TimeRange) => changes.push(v),
    }),
  );
  const wrapper = mount(Form, { attachTo: document.body });
  return { wrapper, quickKey, range, changes };
}

async function settle() {
  await flushPromises();
  await nextTick();
}

/**
 * Goes to the last tab and confirms there. (Stepping with "下一步" works in a browser; in
 * happy-dom the tabs' swipe, having no width, jumps back a tab.)
 */
async function confirmAll(wrapper: ReturnType<typeof mount>, tabs: number) {
  const titles = wrapper.findAll('.van-tab');
  expect(titles).toHaveLength(tabs);
  await titles[tabs - 1].trigger('click');
  await settle();
  expect(wrapper.get('.van-picker__confirm').text()).toBe('确定');
  await wrapper.get('.van-picker__confirm').trigger('click');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

let wrapper: ReturnType<typeof mount>;

describe('range picker flow', () => {
  it('highlights the current preset, and a tap sets key and range from the resolver', async () => {
    const { wrapper, quickKey, range, changes } = mountForm();
    const active = () => wrapper.findAll('.range-picker__cell--active').map((c) => c.text());
    expect(wrapper.findAll('[data-test="quick-cell"]').map((c) => c.text())).toEqual(['今天', '昨天', '本周', '上周', '近2天', '近3天', '近5天', '近7天']);
    expect(active()).toEqual(['今天']);

    await wrapper.get('[data-key="last_week"]').trigger('click');
    expect(quickKey.value).toBe('last_week');
    expect(range.value).toEqual({ start: '2026-04-27 00:00:00', end: '2026-05-03 23:59:59' });
    expect(changes).toEqual([range.value]);
    expect(active()).toEqual(['上周']);
    // Date, hour and minute only.
    expect(wrapper.get('[data-test="range-start"]').text()).toContain('2026-04-27 00:00');
    expect(wrapper.get('[data-test="range-end"]').text()).toContain('2026-05-03 23:59');
    expect(wrapper.get('[data-test="range-end"]').text()).not.toContain('23:59:59');
  });

  it('uses the form resolver when it has one', async () => {
    const resolve = vi.fn((key: string, now: Date) => ({ start: `${key}@${now.getHours()}`, end: 'E' }));
    const { wrapper, range } = mountForm({ resolve });
    await wrapper.get('[data-key="today"]').trigger('click');
    expect(range.value).toEqual({ start: 'today@14', end: 'E' });
  });

  it('opens at the current range and confirms the picked moments with the quick key cleared', async () => {
    const { wrapper, quickKey, range, changes } = mountForm({ quickKey: 'last_3_days', range: { start: '2026-05-08 00:00:00', end: '2026-05-10 09:45:00' } });
    await wrapper.get('[data-test="range-end"]').trigger('click');
    await settle();
    expect(wrapper.get('.van-picker__title').text()).toBe('选择时间范围');
    expect(wrapper.findAll('.van-picker-group__tab-title').map((t) => t.text())).toEqual(['开始日期', '开始时间', '结束日期', '结束时间']);

    // The user turns the start's day and the end's hour.
    wrapper.findAllComponents(DatePicker)[0].vm.$emit('update:modelValue', ['2026', '05', '09']);
    wrapper.findAllComponents(TimePicker)[1].vm.$emit('update:modelValue', ['11', '30']);
    await settle();
    expect(wrapper.get('.van-picker__confirm').text()).toBe('下一步');
    await confirmAll(wrapper, 4);

    expect(range.value).toEqual({ start: '2026-05-09 00:00:00', end: '2026-05-10 11:30:00' });
    expect(quickKey.value).toBe('');
    expect(changes).toEqual([range.value]);
    expect(wrapper.findAll('.range-picker__cell--active')).toHaveLength(0);
  });

  it('refreshes its value before each opening and never offers a moment after now', async () => {
    const { wrapper, range } = mountForm();
    // "Today" ends at 23:59:59, ahead of now: the picker opens at now.
    await wrapper.get('[data-test="range-start"]').trigger('click');
    await settle();
    await confirmAll(wrapper, 4);
    expect(range.value).toEqual({ start: '2026-05-10 00:00:00', end: '2026-05-10 14:07:00' });

    await wrapper.get('[data-key="yesterday"]').trigger('click');
    await wrapper.get('[data-test="range-start"]').trigger('click');
    await settle();
    await confirmAll(wrapper, 4);
    expect(range.value).toEqual({ start: '2026-05-09 00:00:00', end: '2026-05-09 23:59:00' });
  });

  it.each([
    ['datetime', 4, '结束时间不能早于开始时间', () => {
      // 开始 18:37, 结束 15:37 of one past day.
      wrapper.findAllComponents(TimePicker)[0].vm.$emit('update:modelValue', ['18', '37']);
      wrapper.findAllComponents(TimePicker)[1].vm.$emit('update:modelValue', ['15', '37']);
    }],
    ['date-monthly', 2, '结束日期不能早于开始日期', () => {
      wrapper.findAllComponents(DatePicker)[0].vm.$emit('update:modelValue', ['2026', '05', '09']);
      wrapper.findAllComponents(DatePicker)[1].vm.$emit('update:modelValue', ['2026', '05', '08']);
    }],
  ] as const)('refuses an end before the start on a %s form, says so and keeps the range', async (mode, tabs, message, pickReversed) => {
    const shown: string[] = [];
    installToast({ show: (text) => void shown.push(text), loading() {}, success() {}, fail() {}, close() {}, confirm: async () => true, alert: async () => undefined });
    const form = mountForm({ mode, quickKey: '', range: mode === 'datetime' ? { start: '2026-05-09 00:00:00', end: '2026-05-09 12:00:00' } : { start: '2026-05-01', end: '2026-05-10' } });
    wrapper = form.wrapper;
    const before = { ...form.range.value };
    await wrapper.get('[data-test="range-start"]').trigger('click');
    await settle();
    pickReversed();
    await settle();
    await confirmAll(wrapper, tabs);
    expect(shown).toEqual([message]);
    expect(form.range.value).toEqual(before);
    expect(form.changes).toEqual([]);
    // Still open, to be put right.
    expect(wrapper.find('.van-picker__confirm').exists()).toBe(true);
  });

  it('cancel leaves key and range as they were', async () => {
    const { wrapper, quickKey, range } = mountForm();
    const before = { ...range.value };
    await wrapper.get('[data-test="range-start"]').trigger('click');
    await settle();
    await wrapper.get('.van-picker__cancel').trigger('click');
    await settle();
    expect(quickKey.value).toBe('today');
    expect(range.value).toEqual(before);
  });

  it('picks whole days on the mileage form', async () => {
    const { wrapper, quickKey, range } = mountForm({ mode: 'date-monthly', quickKey: '', range: { start: '2026-05-10', end: '2026-05-10' } });
    expect(wrapper.findAll('[data-test="quick-cell"]').map((c) => c.text())[2]).toBe('本月');
    expect(wrapper.get('[data-test="range-start"]').text()).toContain('开始日期');
    expect(wrapper.get('[data-test="range-end"]').text()).toContain('结束日期');

    await wrapper.get('[data-key="this_month"]').trigger('click');
    expect(range.value).toEqual({ start: '2026-05-01', end: '2026-05-31' });

    await wrapper.get('[data-test="range-start"]').trigger('click');
    await settle();
    expect(wrapper.get('.van-picker__title').text()).toBe('选择日期范围');
    expect(wrapper.findAllComponents(TimePicker)).toHaveLength(0);
    await confirmAll(wrapper, 2);
    // The month's last day lies ahead: the pick stops at today.
    expect(range.value).toEqual({ start: '2026-05-01', end: '2026-05-10' });
    expect(quickKey.value).toBe('');
  });

  it('shows "--" for an empty text and opens at now for one that is no date', async () => {
    const { wrapper, range } = mountForm({ quickKey: '', range: { start: '', end: 'garbled' } });
    expect(wrapper.get('[data-test="range-start"]').text()).toContain('--');
    await wrapper.get('[data-test="range-start"]').trigger('click');
    await settle();
    await confirmAll(wrapper, 4);
    expect(range.value).toEqual({ start: '2026-05-10 14:07:00', end: '2026-05-10 14:07:00' });
  });
});
