import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { EngineSetup, PhoneDriver, PhoneFactory } from './driver';
import { startPlatform } from './platform';

export interface JourneySuite {
  platform: Awaited<ReturnType<typeof startPlatform>>;
  /** A fresh phone (own storage) for every test. */
  phone: PhoneDriver;
  /** Another phone, closed with the file. */
  newPhone(): Promise<PhoneDriver>;
}

/** One demo platform and one engine for the file, a new phone for each test. */
export function journeySuite(engine: EngineSetup, options: { clock?: () => number; platform?: Parameters<typeof startPlatform>[0] } = {}): JourneySuite {
  const suite = {} as JourneySuite;
  let phones: PhoneFactory | undefined;
  let stop: (() => Promise<void>) | undefined;
  let current: PhoneDriver | undefined;
  beforeAll(async () => {
    suite.platform = await startPlatform(options.platform, options.clock);
    ({ phones, stop } = await engine.start());
  });
  afterAll(async () => {
    await current?.close();
    await stop?.();
    await suite.platform?.stop();
  });
  beforeEach(async () => {
    await current?.close();
    current = undefined;
    current = await phones!(suite.platform.url);
    suite.phone = current;
  });
  suite.newPhone = () => phones!(suite.platform.url);
  return suite;
}
