import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import { closeDialog } from 'vant';
import { createWebToast } from './web';

const toast = createWebToast();

/** A button of the open box (closed boxes stay in the document, hidden). */
function button(text: string): HTMLElement {
  const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
  const found = open.flatMap((d) => [...d.querySelectorAll<HTMLElement>('button')]).find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/** Settles with what the promise gave, or "pending" if it has not settled yet. */
async function state<T>(promise: Promise<T>): Promise<T | 'pending'> {
  await flushPromises();
  return Promise.race([promise, Promise.resolve('pending' as const)]);
}

afterEach(async () => {
  closeDialog();
  toast.close();
  await flushPromises();
});

describe('message boxes', () => {
  it.each([
    ['confirm', '好的', true],
    ['cancel', '不用了', false],
  ])('confirm resolves on %s', async (_case, pressed, expected) => {
    const answer = toast.confirm({ title: '提示', message: '继续吗？', confirmText: '好的', cancelText: '不用了' });
    await flushPromises();
    button(pressed).click();
    expect(await state(answer)).toBe(expected);
  });

  it.each([
    ['a tap on the overlay', () => (document.querySelector('.van-overlay') as HTMLElement).click()],
    ['the browser back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s closes the box as cancelled', async (_case, close) => {
    const answer = toast.confirm({ title: '推送ID', message: 'abc', closeOnOverlay: true });
    await flushPromises();
    close();
    expect(await state(answer)).toBe(false);
  });

  it('a box replaced by a newer one settles as cancelled', async () => {
    const first = toast.confirm({ message: '第一个' });
    await flushPromises();
    const second = toast.confirm({ message: '第二个' });
    expect(await state(first)).toBe(false);
    button('确定').click();
    expect(await state(second)).toBe(true);
  });

  it('shows texts as text, never as markup', async () => {
    void toast.confirm({ title: '<i>t</i>', message: '<img src=x onerror=alert(1)>' });
    await flushPromises();
    const box = document.querySelector('.van-dialog') as HTMLElement;
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(box.querySelector('img, i')).toBeNull();
  });

  it('alert takes a body of the caller’s own and resolves when closed', async () => {
    let tapped = false;
    const closed = toast.alert({
      title: '忘记密码',
      message: () => h('p', { class: 'own-line', onClick: () => (tapped = true) }, '客服电话：400'),
    });
    await flushPromises();
    (document.querySelector('.own-line') as HTMLElement).click();
    expect(tapped).toBe(true);
    expect(await state(closed)).toBe('pending');
    button('确定').click();
    expect(await state(closed)).toBeUndefined();
  });
});

describe('toasts', () => {
  it('an information toast shows its text literally', async () => {
    toast.show('<b>已复制</b>');
    await flushPromises();
    const el = document.querySelector('.van-toast') as HTMLElement;
    expect(el.textContent).toContain('<b>已复制</b>');
    expect(el.querySelector('b')).toBeNull();
  });
});
