// The message table is written as one file, Chinese and English side by side. The app loads a
// language's texts only when it speaks it, and the first screens' few texts with its first code:
// this plugin serves both as modules built from that one file.
import type { Plugin } from 'vite';
import { textBundle, textSlice } from '../app/src/locales/bundles.js';
import { firstScreenKeys } from '../app/src/locales/first-screen.js';
import { messages } from '../app/src/locales/messages.js';

const PREFIX = 'virtual:velmora-texts/';

/** `virtual:velmora-texts/<locale>` (a TextBundle) and `virtual:velmora-texts/first-screen`. */
export function messageTables(): Plugin {
  return {
    name: 'velmora-message-tables',
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return;
      const name = id.slice(PREFIX.length + 1);
      let value: unknown;
      if (name === 'first-screen') value = textSlice(messages, firstScreenKeys);
      else if (Object.hasOwn(messages, name)) value = textBundle(messages, name);
      else this.error(`no message table for ${name}`);
      // JSON.parse of a string literal parses faster than the same object as code.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(value))});\n`;
    },
  };
}
