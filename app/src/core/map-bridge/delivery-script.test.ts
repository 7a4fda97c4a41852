/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { createContext, runInContext } from 'node:vm';
import { buildEnvelope, deliveryScript, layoutRecord, PENDING_GLOBAL, scriptSafeJson } from './index';

const tricky = {
  note: 'a </script><script>alert(1)</script> and </SCRIPT > and </ScRiPt',
  quote: '"\\\'',
  separators: 'line\u2028para\u2029end',
  nested: { list: [1, null, true], text: '中文' },
};

/** A hosted page stand-in: a sandbox whose `window` is its global, as in a browser. */
function hostedPage(withBridge: boolean) {
  const received: unknown[] = [];
  const events: { type: string; detail: unknown }[] = [];
  class CustomEvent {
    constructor(
      readonly type: string,
      readonly init: { detail: unknown },
    ) {}
  }
  const sandbox: Record<string, unknown> = {
    CustomEvent,
    dispatchEvent: (e: CustomEvent) => void events.push({ type: e.type, detail: e.init.detail }),
  };
  if (withBridge) sandbox.__QELTRA_MAP_BRIDGE__ = { receive: (e: unknown) => void received.push(e) };
  const context = createContext(sandbox);
  runInContext('window = this;', context);
  return { context, sandbox, received, events };
}

describe('deliveryScript', () => {
  const envelope = buildEnvelope('initVehiclePosition', 'vehicle-position-1-x', tricky, layoutRecord({ statusBarHeight: 30 }), 2);

  it('writes "</script" in any letter case as "<\\/script"', () => {
    const script = deliveryScript(envelope);
    expect(script).not.toMatch(/<\/script/i);
    expect(scriptSafeJson('</SCRIPT')).toBe('"<\\/SCRIPT"');
  });

  it('hands the envelope unchanged to receive, and keeps it pending', () => {
    const page = hostedPage(true);
    const before = Object.keys(page.sandbox);
    runInContext(deliveryScript(envelope), page.context);
    expect(page.received).toEqual([envelope]);
    expect(page.events).toEqual([]);
    expect(page.sandbox[PENDING_GLOBAL]).toEqual(envelope);
    expect(Object.keys(page.sandbox).filter((k) => !before.includes(k))).toEqual([PENDING_GLOBAL]);
  });

  it('without a bridge object dispatches the event with the envelope as detail', () => {
    const page = hostedPage(false);
    const before = Object.keys(page.sandbox);
    runInContext(deliveryScript(envelope), page.context);
    expect(page.events).toEqual([{ type: 'qeltra-map-data', detail: envelope }]);
    expect(Object.keys(page.sandbox).filter((k) => !before.includes(k))).toEqual([PENDING_GLOBAL]);
  });

  it('survives being placed inside an HTML script element', () => {
    // What an HTML parser sees as the end of the element: the first "</script" in any case.
    const html = `<script>${deliveryScript(envelope)}</script>`;
    const body = /^<script>([\s\S]*?)<\/script/i.exec(html)?.[1];
    const page = hostedPage(true);
    runInContext(body ?? '', page.context);
    expect(page.received).toEqual([envelope]);
  });
});
