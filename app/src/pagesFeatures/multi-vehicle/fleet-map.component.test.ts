import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import type { MapEnvelope } from '@/core/map-bridge';
import { persistedStoreKey } from '@/store';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';

const LIST = '/pagesFeatures/multi-vehicle/index';
const MAP = '/pagesFeatures/multi-vehicle/map';
const kept = { teamId: 112, teamName: '城配二队', carNum: 12, apiBaseUrl: config.apiBase, locale: 'zh-Hans', locle: 'zh-Hans' };

describe('fleet map page', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;

  beforeEach(() => {
    platform = installTestPlatform();
    // The list page below asks for its level; an empty one is enough here.
    platform.http.answerWith(() => ({ statusCode: 200, headers: {}, body: { code: 0, data: [] } }));
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
  });

  const view = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${MAP}"]`) ?? null;
  const delivered = () => (platform.webView.views.at(-1)?.delivered ?? []) as MapEnvelope[];

  async function open(url: string, transit: Record<string, unknown>) {
    mounted = mountApp({
      url: LIST,
      storage: {
        [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 'current-token' } }),
        [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify(transit),
      },
    });
    await waitFor(() => mounted!.router.top()?.path === LIST);
    mounted.router.navigateTo(url);
    await waitFor(() => !!view()?.querySelector('.embedded-map'));
    platform.webView.load();
    await waitFor(() => delivered().length > 0);
    return delivered()[0]!;
  }

  it('after a restart takes the kept fleet, delivers it with the current login, and stores no token', async () => {
    const envelope = await open(`${MAP}?payloadKey=multiVehicleMap&backUrl=${encodeURIComponent(LIST)}`, { featureSelections: { multiVehicleTeam: kept } });
    expect(envelope.type).toBe('initMultiVehicle');
    expect(envelope.bridgeId).toMatch(/^fleet-\d+-/);
    expect(envelope.data).toEqual({ ...kept, Authorization: 'current-token' });
    expect(mounted!.storage.get('multiVehiclePayloadCache')).toEqual(kept);
  });

  it('a payload given in the address cannot send the login to another backend', async () => {
    const forged = { ...kept, apiBaseUrl: 'https://collector.example.net', Authorization: 'forged' };
    const envelope = await open(`${MAP}?fleetPayload=${encodeURIComponent(JSON.stringify(forged))}`, {});
    expect(envelope.data).toMatchObject({ teamId: 112, apiBaseUrl: config.apiBase, Authorization: 'current-token' });
    expect(JSON.stringify(mounted!.storage.get('multiVehiclePayloadCache'))).not.toContain('forged');
  });
});
