import type { Db } from './db/database.js';
import type { Repositories } from './db/repositories/index.js';
import type { Settings } from './settings.js';
import type { World } from './simulation/index.js';
import { Directory, Scope } from './fleet/directory.js';
import { AlarmCatalog } from './alarms/catalog.js';
import { PlaybackSlots } from './video/slots.js';
import { FaultSet } from './faults/rules.js';
import type { PushChannel } from './push/channel.js';
import { LoginLimiter } from './auth/login-limit.js';
import { Simulation } from './workers/pool.js';
import { TurnLimiter } from './http/turns.js';
import { StreamRegistry } from './streams/registry.js';
import { StreamSigner } from './streams/signing.js';

/** What the operations share: the store, the simulated world and the live state of the platform. */
export interface Services {
  db: Db;
  repos: Repositories;
  settings: Settings;
  world: World;
  /** Long simulation answers in worker threads. */
  simulation: Simulation;
  /** How many requests a turn of the event loop starts (see TurnLimiter). */
  turns: TurnLimiter;
  directory: Directory;
  catalog: AlarmCatalog;
  slots: PlaybackSlots;
  /** The stream server's open connections and recorded streams. */
  streams: StreamRegistry;
  /** Signs the stream addresses handed out, and checks them when they are used. */
  signer: StreamSigner;
  faults: FaultSet;
  push: PushChannel;
  /** Failed logins per account name and per client address. */
  loginLimit: LoginLimiter;
  clock: () => number;
  scopeOf(accountId: number): Scope;
  /** Remembers that the account worked with the vehicle (its recent vehicles). */
  noteRecentVehicle(accountId: number, vehicleId: number, now: number): void;
}

export interface ServiceParts {
  db: Db;
  repos: Repositories;
  settings: Settings;
  world: World;
  push: PushChannel;
  clock: () => number;
}

/** Requests a turn of the event loop starts before the others wait for the next (a millisecond or two of work). */
const REQUESTS_PER_TURN = 4;
const RECENT_WRITE_EVERY_MS = 60_000;
const RECENT_KEPT = 20;

export function createServices({ db, repos, settings, world, push, clock }: ServiceParts): Services {
  const directory = new Directory(db);
  const catalog = new AlarmCatalog(db);
  const scopes = new Map<number, Scope>();
  // Position polling names the same vehicle every few seconds; the store needs it once a minute.
  const lastNoted = new Map<number, { vehicleId: number; at: number }>();
  const turns = new TurnLimiter(REQUESTS_PER_TURN);
  const slots = new PlaybackSlots(settings.playbackIdleSeconds * 1000, clock, settings.playbackSlotsPerAccount);

  return {
    db,
    repos,
    settings,
    world,
    simulation: new Simulation({
      world,
      catalog,
      threads: settings.simulationWorkers,
      dayCacheBytes: settings.dayCacheMb * 1024 * 1024,
      mainThreadBusy: () => turns.queued > 0,
    }),
    turns,
    directory,
    catalog,
    slots,
    streams: new StreamRegistry(
      {
        maxConnections: settings.streamMaxConnections,
        maxConnectionsPerAddress: settings.streamMaxConnectionsPerAddress,
        maxConnectionsPerAccount: settings.streamMaxConnectionsPerAccount,
      },
      slots,
    ),
    // A player that keeps using its address is let on past the expiry for as long as an idle slot lives.
    signer: new StreamSigner(settings.streamAddressTtlMs, Math.max(30_000, settings.playbackIdleSeconds * 1000)),
    faults: new FaultSet(settings.faults),
    push,
    loginLimit: new LoginLimiter({
      failuresPerAccount: settings.loginFailuresPerAccount,
      failuresPerAddress: settings.loginFailuresPerAddress,
      windowMs: settings.loginFailureWindowMs,
    }),
    clock,
    scopeOf(accountId) {
      let scope = scopes.get(accountId);
      if (!scope) {
        scope = new Scope(directory, repos.accounts.scopeRows(accountId));
        scopes.set(accountId, scope);
      }
      return scope;
    },
    noteRecentVehicle(accountId, vehicleId, now) {
      const last = lastNoted.get(accountId);
      if (last && last.vehicleId === vehicleId && now >= last.at && now - last.at < RECENT_WRITE_EVERY_MS) return;
      lastNoted.set(accountId, { vehicleId, at: now });
      repos.recentVehicles.note(accountId, vehicleId, now, RECENT_KEPT);
    },
  };
}
