import { describe, expect, it } from 'vitest';
import { acknowledgesVersion, tableAction } from './index';

const BRIDGE = 'driving-1-abc';

describe('tableAction', () => {
  const current = (v: unknown) => acknowledgesVersion(v, 2);

  it.each([
    ['nothing decoded', null, { kind: 'after', then: 'none', log: ['收到空消息'] }],
    ['navigateBack, whatever its type', { name: 'navigateBack', type: 'payloadReceived', bridgeId: BRIDGE }, { kind: 'back' }],
    ['webviewReady', { type: 'webviewReady' }, { kind: 'deliver' }],
    ["this instance's acknowledgment", { type: 'payloadReceived', bridgeId: BRIDGE }, { kind: 'confirm', then: 'none', confirmLog: ['地图已确认 payload', BRIDGE] }],
    ["an earlier instance's acknowledgment", { type: 'payloadReceived', bridgeId: 'driving-0-old' }, { kind: 'after', then: 'none' }],
    ['the current payload version', { type: 'payloadReceived', bridgeId: BRIDGE, payloadVersion: 2 }, { kind: 'confirm', then: 'none', confirmLog: ['地图已确认 payload', BRIDGE] }],
    ['an older payload version', { type: 'payloadReceived', bridgeId: BRIDGE, payloadVersion: 1 }, { kind: 'after', then: 'none', log: ['忽略旧 payload 确认', 1] }],
    ['back', { type: 'back' }, { kind: 'back' }],
    ['a render report, which only the entrance reads', { type: 'routeRenderState', pageType: 'historicalRoute', hasResultData: true }, { kind: 'after', then: 'none' }],
  ])('%s', (_name, message, expected) => {
    expect(tableAction(message, BRIDGE, current)).toEqual(expected);
  });
});
