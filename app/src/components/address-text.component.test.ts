import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import AddressText from './address-text.vue';

describe('address-text', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  it.each<[unknown, string | undefined, string]>([
    ['广东省;深圳市;南山区;深南大道', undefined, '广东省深圳市南山区深南大道'],
    ['', '暂无地址信息', '暂无地址信息'],
    [' ; ', undefined, '--'],
    [null, undefined, '--'],
  ])('%j reads %j', (raw, fallback, shown) => {
    wrapper = mount(AddressText, { props: { raw, ...(fallback ? { fallback } : {}) } });
    expect(wrapper.text()).toBe(shown);
  });

  /** Copies what is selected in `node` and returns what went to the clipboard, if the component set it. */
  function copy(node: Node, from: number, to: number): string | null {
    const range = document.createRange();
    range.setStart(node, from);
    range.setEnd(node, to);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    let written: string | null = null;
    const event = new Event('copy', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, 'clipboardData', { value: { setData: (_type: string, text: string) => void (written = text) } });
    (node.parentNode as HTMLElement).dispatchEvent(event);
    return written;
  }

  it('copying the whole address gives the platform text; a part is copied as selected', () => {
    wrapper = mount(AddressText, { props: { raw: '广东省;深圳市;南山区' }, attachTo: document.body });
    const text = wrapper.element.firstChild!;
    expect(copy(text, 0, '广东省深圳市南山区'.length)).toBe('广东省;深圳市;南山区');
    expect(copy(text, 0, 3)).toBeNull();
  });
});
