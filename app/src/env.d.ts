/// <reference types="vite/client" />

/** The app version from package.json, set by the build. */
declare const __APP_VERSION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** One language's texts, built from locales/messages.ts (scripts/message-tables.ts). */
declare module 'virtual:velmora-texts/*' {
  const bundle: import('@/locales/bundles').TextBundle;
  export default bundle;
}

/** The first screens' texts in every language. */
declare module 'virtual:velmora-texts/first-screen' {
  const texts: Readonly<Record<string, import('@/locales/messages').MessageTable>>;
  export default texts;
}
