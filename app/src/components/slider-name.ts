import type { Directive } from 'vue';

/** Vant's slider draws its role="slider" handle itself and takes no name for it; this names it. */
export const vSliderName: Directive<HTMLElement, string> = {
  mounted: nameHandles,
  updated: nameHandles,
};

function nameHandles(el: HTMLElement, { value }: { value: string }): void {
  el.querySelectorAll('[role="slider"]').forEach((handle) => handle.setAttribute('aria-label', value));
}
