import type { Directive } from 'vue';

/**
 * Texts shown in elements that are written straight into their text nodes: `v-live-text="key"`
 * on an element shows that text, and `write` changes it. A text that changes several times a
 * second then costs one text write, not a re-render and patch of its block nor a reactive update.
 * Written while its element is not mounted, a text is shown once it is.
 */
export function createLiveTexts<T extends { [K in keyof T]: string }>(initial: T) {
  const shown: T = { ...initial };
  const nodes = new Map<keyof T, Text>();

  function write(key: keyof T, text: string): void {
    if (shown[key] === text) return;
    shown[key] = text as T[keyof T];
    const node = nodes.get(key);
    if (node) node.data = text;
  }

  const directive: Directive<HTMLElement, keyof T> = {
    mounted(el, { value }) {
      const node = el.ownerDocument.createTextNode(shown[value]);
      el.replaceChildren(node);
      nodes.set(value, node);
    },
    unmounted(el, { value }) {
      if (nodes.get(value)?.parentNode === el) nodes.delete(value);
    },
  };

  return { write, directive };
}
