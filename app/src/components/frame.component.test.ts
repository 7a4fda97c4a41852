import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import Navbar from './navbar.vue';
import PageContent from './page-content.vue';
import { iconUrl } from './icons';

const routerCalls = vi.hoisted(() => ({
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  navigateTo: vi.fn(),
}));
const statusBar = vi.hoisted(() => ({ height: 0 }));

vi.mock('@/platform/router', () => ({ router: routerCalls }));
vi.mock('@/platform/system-info', () => ({
  systemInfo: { statusBarHeight: () => statusBar.height },
}));

beforeEach(() => {
  // The frame's own texts follow the app's language, which lives in the app store.
  setActivePinia(createPinia());
  vi.clearAllMocks();
  statusBar.height = 0;
});

describe('navbar', () => {
  it('keeps a 24 px status inset and a 68 px bar when the device reports none', () => {
    const bar = mount(Navbar, { props: { title: '车辆定位' } }).get('header');
    expect(bar.attributes('style')).toContain('height: 68px');
    expect(bar.attributes('style')).toContain('padding-top: 34px');
    expect(bar.text()).toContain('车辆定位');
  });

  it('grows with a taller status bar', () => {
    statusBar.height = 44;
    const bar = mount(Navbar).get('header');
    expect(bar.attributes('style')).toContain('height: 88px');
    expect(bar.attributes('style')).toContain('padding-top: 54px');
  });

  it.each([
    { props: {}, call: 'navigateBack', args: [] },
    { props: { backToHome: true }, call: 'switchTab', args: ['/pages/home/index'] },
    { props: { autoBack: false }, call: null, args: [] },
    { props: { autoBack: false, backToHome: true }, call: null, args: [] },
  ] as const)('back with $props reports the tap, then $call', async ({ props, call, args }) => {
    const order: string[] = [];
    for (const [name, fn] of Object.entries(routerCalls)) fn.mockImplementation(() => order.push(name));
    const wrapper = mount(Navbar, {
      props: { ...props, onNavbarClick: (action: string) => order.push(`emit:${action}`) },
    });
    await wrapper.get('.navbar__back').trigger('click');

    expect(wrapper.emitted('navbarClick')).toEqual([['back']]);
    expect(order).toEqual(call ? ['emit:back', call] : ['emit:back']);
    if (call) expect(routerCalls[call]).toHaveBeenCalledWith(...args);
  });

  it('shows the vehicle button only when asked, and it opens the selection page without a query', async () => {
    expect(mount(Navbar).find('.navbar__car').exists()).toBe(false);
    // the empty right-hand area keeps the title centred
    expect(mount(Navbar).findAll('.navbar__side')).toHaveLength(2);

    const wrapper = mount(Navbar, { props: { showCarSelect: true } });
    await wrapper.get('.navbar__car').trigger('click');
    expect(routerCalls.navigateTo).toHaveBeenCalledWith('/pagesFeatures/selectCar/index');
    expect(wrapper.emitted('navbarClick')).toBeUndefined();
  });
});

describe('page-content', () => {
  const slots = {
    default: '<p class="own">page body</p>',
    action: '<button class="pick">选择车辆</button>',
  };
  const shown = (wrapper: ReturnType<typeof mount>) => ({
    loading: wrapper.find('.van-loading').exists(),
    empty: wrapper.find('.van-empty').exists(),
    content: wrapper.find('.own').exists(),
  });

  it.each([
    { loading: true, empty: true, expected: { loading: true, empty: false, content: false } },
    { loading: true, empty: false, expected: { loading: true, empty: false, content: false } },
    { loading: false, empty: true, expected: { loading: false, empty: true, content: false } },
    { loading: false, empty: false, expected: { loading: false, empty: false, content: true } },
  ])('loading $loading, empty $empty', ({ loading, empty, expected }) => {
    expect(shown(mount(PageContent, { props: { loading, empty }, slots }))).toEqual(expected);
  });

  it('empty state: default caption, optional second line, the page action under it', () => {
    const plain = mount(PageContent, { props: { empty: true } });
    expect(plain.get('.page-content__empty-text').text()).toBe('暂无数据');
    expect(plain.find('.page-content__empty-description').exists()).toBe(false);
    expect(plain.get('.van-empty img').attributes('src')).toBe(iconUrl('empty'));

    const full = mount(PageContent, {
      props: { empty: true, emptyText: '未选择车辆', emptyDescription: '请先选择车辆' },
      slots,
    });
    expect(full.get('.page-content__empty-text').text()).toBe('未选择车辆');
    expect(full.get('.page-content__empty-description').text()).toBe('请先选择车辆');
    expect(full.get('.page-content__action .pick').text()).toBe('选择车辆');
  });

  it.each([
    [undefined, 'calc(420 * var(--wu))'],
    [300, 'calc(300 * var(--wu))'],
    ['50vh', '50vh'],
  ])('state height %j -> %s', (stateMinHeight, css) => {
    const wrapper = mount(PageContent, { props: { loading: true, stateMinHeight } });
    expect(wrapper.get('.page-content__state').attributes('style')).toContain(`min-height: ${css}`);
  });
});
