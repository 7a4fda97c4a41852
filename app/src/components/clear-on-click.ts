import type { Directive } from 'vue';

type Clear = () => void;

const clears = new WeakMap<HTMLElement, Clear>();
const listeners = new WeakMap<HTMLElement, (event: MouseEvent) => void>();

/**
 * Vant fields clear on touchstart only, so a mouse click on their clear icon did nothing. Bound
 * to a field (or search), this runs the given clear on a click of that icon. A touch does not
 * clear twice: Vant's touchstart handler cancels the click that would follow it.
 */
export const vClearOnClick: Directive<HTMLElement, Clear> = {
  mounted(el, binding) {
    clears.set(el, binding.value);
    const onClick = (event: MouseEvent) => {
      const target = event.target as Element | null;
      if (!target?.closest?.('.van-field__clear')) return;
      event.preventDefault();
      clears.get(el)?.();
    };
    listeners.set(el, onClick);
    el.addEventListener('click', onClick);
  },
  updated(el, binding) {
    clears.set(el, binding.value);
  },
  unmounted(el) {
    const onClick = listeners.get(el);
    if (onClick) el.removeEventListener('click', onClick);
    listeners.delete(el);
    clears.delete(el);
  },
};
