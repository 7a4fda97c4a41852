import { describe, expect, it } from 'vitest';
import { closeResultOf, closeSucceeded, parseStreamControl, type CloseContext, type StreamControl } from './stream-control';

const O = 'http://10.0.0.5:8080';
const terminal: CloseContext = { isPlatformMode: false, carId: 7, carPlate: '京A12345', channel: 3 };
const platform: CloseContext = { ...terminal, isPlatformMode: true };
const plate = encodeURIComponent('京A12345');

describe('parseStreamControl', () => {
  it.each<[string, string, CloseContext, Partial<StreamControl>]>([
    // uuid forms and their precedence
    ['hls path name', `${O}/hls/abc.m3u8`, terminal, { uuid: 'abc', type: 'hls', mode: 'terminal' }],
    ['httpflv segment', `${O}/streams/httpflv.hplay.u1.flv`, terminal, { uuid: 'u1', type: 'httpflv' }],
    ['live httpflv segment', `${O}/x/httpflv.rplay.9_2.flv?k=1`, terminal, { uuid: '9_2', type: 'httpflv' }],
    ['second segment after his_tmn_play', `ws://h:1/his_tmn_play/%40${7}/u-3?t=1`, terminal, { uuid: 'u-3', type: 'ws' }],
    ['query uuid beats the path', `${O}/hls/abc.m3u8?UUID=q%201`, terminal, { uuid: 'q 1' }],
    ['query after a fragment mark', `${O}/hls/abc.m3u8#uuid=frag`, terminal, { uuid: 'frag' }],
    ['context uuid beats query and path', `${O}/hls/abc.m3u8?uuid=q`, { ...terminal, uuid: ' ctx ' }, { uuid: 'ctx' }],
    ['playbackUuid before the address', `${O}/hls/abc.m3u8?uuid=q`, { ...terminal, playbackUuid: 'pb' }, { uuid: 'pb' }],
    ['path name is URI-decoded', `${O}/hls/a%20b.m3u8`, terminal, { uuid: 'a b' }],
    // types
    ['segment starting with hls.', `${O}/hls.u5.m3u8?uuid=u5`, terminal, { type: 'hls' }],
    ['upper-case scheme and path', `HTTPS://H/HLS/Abc.M3U8`, terminal, { uuid: 'Abc', type: 'hls', origin: 'HTTPS://H' }],
    ['ws scheme without a known path', `wss://h/live/ws/1_2.flv?uuid=1_2`, terminal, { uuid: '1_2', type: 'ws' }],
    // modes
    ['splay is platform in a terminal context', `${O}/httpflv.splay.xyz.flv`, terminal, { uuid: 'xyz', mode: 'platform' }],
    ['his_srv_play is platform', `ws://h/his_srv_play/v/s1`, terminal, { uuid: 's1', mode: 'platform' }],
    ['context platform flag', `${O}/hls/abc.m3u8`, platform, { mode: 'platform' }],
    // tokens
    ['plate trimmed and encoded', `${O}/hls/abc.m3u8`, { ...terminal, carPlate: ' 京A 1 ' }, { vehicle: encodeURIComponent('京A 1') }],
    ['car id when no plate', `${O}/hls/abc.m3u8`, { carId: ' 7 ', channel: 3 }, { vehicle: '@7', channel: '3' }],
    ['no vehicle at all', `${O}/hls/abc.m3u8`, { channel: 3 }, { vehicle: '' }],
    ['channelId when channel is absent', `${O}/hls/abc.m3u8`, { carId: 7, channelId: '4' }, { channel: '4' }],
    ['channel 0 is none', `${O}/hls/abc.m3u8`, { ...terminal, channel: 0 }, { channel: '' }],
    ['channel "" is none', `${O}/hls/abc.m3u8`, { ...terminal, channel: '' }, { channel: '' }],
    ['address is trimmed', `  ${O}/hls/abc.m3u8 `, terminal, { source: `${O}/hls/abc.m3u8`, origin: O }],
  ])('%s', (_name, address, context, expected) => {
    expect(parseStreamControl(address, context)).toMatchObject(expected);
  });

  it.each([
    ['httpflv platform', `${O}/httpflv.splay.u1.flv`, terminal, `${O}/httpflv.sclose.u1`],
    ['httpflv terminal', `${O}/streams/httpflv.hplay.u1.flv`, terminal, `${O}/httpflv.hctr.close.u1`],
    ['hls platform', `${O}/streams/hls/abc.m3u8`, platform, `${O}/hls.sclose.abc`],
    ['hls terminal', `${O}/streams/hls/abc.m3u8`, terminal, `${O}/hls.hctr.abc.${plate}.3.2.0.000000000000`],
    ['hls terminal by car id', `${O}/hls/abc.m3u8`, { carId: 7, channel: 3 }, `${O}/hls.hctr.abc.@7.3.2.0.000000000000`],
    ['hls terminal without a channel', `${O}/hls/abc.m3u8`, { ...terminal, channel: 0 }, ''],
    ['hls terminal without a vehicle', `${O}/hls/abc.m3u8`, { channel: 3 }, ''],
    ['ws terminal', `ws://h/his_tmn_play/v/u1`, terminal, ''],
    ['ws platform', `ws://h/his_srv_play/v/u1`, platform, ''],
    // A decoded id must not leave the close path.
    ['id with a slash stays one segment', `${O}/hls/x.m3u8?uuid=a%2F..%2Fb`, platform, `${O}/hls.sclose.a%2F..%2Fb`],
  ])('close address: %s', (_name, address, context, closeUrl) => {
    expect(parseStreamControl(address, context)?.closeUrl).toBe(closeUrl);
  });

  it.each([
    ['another scheme', 'rtmp://h/live/hls/abc.m3u8'],
    ['no scheme', '//h/hls/abc.m3u8'],
    ['no host', 'http:///hls/abc.m3u8'],
    ['space in the host', 'http://h x/hls/abc.m3u8'],
    ['no uuid', `${O}/streams/httpflv.flv`],
    ['no type', `${O}/video/abc.mp4?uuid=abc`],
    ['empty', ''],
  ])('none for %s', (_name, address) => {
    expect(parseStreamControl(address, terminal)).toBeNull();
  });
});

describe('close answer', () => {
  it.each<[string, number, unknown, boolean]>([
    ['200 with state 0', 200, { state: 0 }, true],
    ['200 without any field', 200, {}, true],
    ['204 without a body', 204, '', true],
    ['200 with text state "0"', 200, { state: '0' }, true],
    ['200 with ret 1', 200, { ret: 1 }, false],
    ['state wins over ret', 200, { state: 0, ret: 1 }, true],
    ['ret wins over code', 200, { ret: 2, code: 0 }, false],
    ['code alone', 200, { code: 500 }, false],
    ['500 with state 0', 500, { state: 0 }, false],
    ['404', 404, {}, false],
  ])('%s', (_name, status, body, ok) => {
    expect(closeSucceeded(status, body)).toBe(ok);
  });

  it('keeps the body, the status field and the address in the result', () => {
    const control = parseStreamControl(`${O}/httpflv.splay.u1.flv`, terminal)!;
    expect(closeResultOf(control, 200, { ret: 1, msg: 'busy' })).toEqual({
      ok: false,
      url: `${O}/httpflv.sclose.u1`,
      data: { ret: 1, msg: 'busy' },
      state: 1,
      statusCode: 200,
      control,
    });
    expect(closeResultOf(control, 200, null)).toMatchObject({ ok: true, data: {}, state: undefined });
  });
});
