import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FeatureOverviewCard from './feature-overview-card.vue';
import FeatureHeroCard from './feature-hero-card.vue';
import FeatureDetailPanel from './feature-detail-panel.vue';
import AppIcon from './app-icon.vue';
import { iconUrl } from './icons';
import { setLogSink } from '@/core/log';

const card = (props: Record<string, unknown>, slots?: Record<string, string>) =>
  mount(FeatureOverviewCard, { props, slots });

describe('feature-overview-card', () => {
  it('drops absent and blank tags', () => {
    const chips = card({ tags: ['', '  ', '全部类型', null, undefined] }).findAll('.overview-card__tag');
    expect(chips.map((c) => c.text())).toEqual(['全部类型']);
    expect(card({ tags: ['', ' '] }).find('.overview-card__tags').exists()).toBe(false);
  });

  it.each([
    { props: { value: 0 }, figure: '0' },
    { props: { value: '0' }, figure: '0' },
    { props: { value: 12.5, unit: 'km' }, figure: '12.5km' },
    { props: { unit: '次' }, figure: '次' },
    { props: {}, figure: null },
    { props: { value: '' }, figure: null },
  ])('figure for $props', ({ props, figure }) => {
    const area = card(props).find('.overview-card__figure');
    expect(area.exists() ? area.text().replace(/\s+/g, '') : null).toBe(figure);
  });

  it('a page-supplied figure replaces value and unit, and shows even without them', () => {
    const area = card({}, { figure: '<b class="own">3 / 5</b>' }).get('.overview-card__figure');
    expect(area.text()).toBe('3 / 5');
    expect(area.find('.overview-card__value').exists()).toBe(false);
  });

  it('metrics only change the look; their texts are not drawn', () => {
    const metrics = [{ label: '里程', value: '128', unit: 'km' }];
    const plain = card({ title: '今日', metrics: [{ label: '', value: '', unit: ' ' }, null] });
    const withMetrics = card({ title: '今日', metrics });

    expect(plain.classes()).not.toContain('overview-card--metrics');
    expect(withMetrics.classes()).toContain('overview-card--metrics');
    expect(withMetrics.text()).toBe(plain.text());
    expect(withMetrics.text()).not.toMatch(/里程|128/);
  });

  it('shows only the text lines that are set, in order', () => {
    const lines = card({ eyebrow: '今日', title: '行程统计', description: '共 3 段' })
      .findAll('.overview-card__text > *')
      .map((el) => el.classes()[0]);
    expect(lines).toEqual(['overview-card__eyebrow', 'overview-card__title', 'overview-card__description']);
  });
});

describe('feature-hero-card', () => {
  it('is the tall summary card without a subtitle', () => {
    const inner = mount(FeatureHeroCard, {
      props: { title: '报警统计', value: 0, subtitle: '不显示' } as Record<string, unknown>,
    }).findComponent(FeatureOverviewCard);
    expect(inner.props()).toMatchObject({ variant: 'tall', subtitle: '', title: '报警统计', value: 0 });
    expect(inner.find('.overview-card__subtitle').exists()).toBe(false);
  });
});

describe('feature-detail-panel', () => {
  it.each([
    { props: {}, slots: {}, head: false },
    { props: { description: '按时间排序' }, slots: {}, head: true },
    { props: {}, slots: { extra: '<span>共 4 条</span>' }, head: true },
  ])('heading with $props $slots: $head', ({ props, slots, head }) => {
    expect(mount(FeatureDetailPanel, { props, slots }).find('.detail-panel__head').exists()).toBe(head);
  });

  it.each([
    [undefined, 'calc(24 * var(--wu))'],
    [32, 'calc(32 * var(--wu))'],
    ['0', '0'],
  ])('body padding %j -> %s', (bodyPadding, css) => {
    const body = mount(FeatureDetailPanel, { props: { bodyPadding } }).get('.detail-panel__body');
    expect(body.attributes('style')).toContain(`--detail-panel-padding: ${css}`);
  });
});

describe('app-icon', () => {
  it.each(['home', 'homeActive', 'trip-statistics', 'logo', 'startup-background'])('%s has a picture', (name) => {
    const img = mount(AppIcon, { props: { name, size: 30 } }).get('img');
    expect(img.attributes('src')).toBe(iconUrl(name));
    expect(img.attributes('style')).toContain('width: 30px');
  });

  it('an unknown name keeps its space without a broken image, and says so in the log', () => {
    const lines: unknown[][] = [];
    setLogSink((level, args) => lines.push([level, ...args]));
    try {
      const wrapper = mount(AppIcon, { props: { name: 'nope', size: 20 } });
      expect(wrapper.find('img').exists()).toBe(false);
      expect(wrapper.attributes('style')).toContain('height: 20px');
      expect(lines).toEqual([['warn', '[app-icon] unknown picture', 'nope']]);
    } finally {
      setLogSink(null);
    }
  });
});
