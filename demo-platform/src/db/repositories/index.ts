import fp from 'fastify-plugin';
import type { Db } from '../database.js';
import { AccountRepository } from './accounts.js';
import { AlarmRepository } from './alarms.js';
import { RecentVehicleRepository, SearchWordRepository } from './history.js';
import { MetaRepository } from './meta.js';
import { SubscriptionRepository } from './subscriptions.js';
import { TokenRepository } from './tokens.js';

export type { AccountRow } from './accounts.js';
export type { AlarmRow, NewAlarm, VehicleFilter } from './alarms.js';
export type { Session } from './tokens.js';

/** Every statement the platform runs after its start, each prepared once. */
export interface Repositories {
  meta: MetaRepository;
  accounts: AccountRepository;
  tokens: TokenRepository;
  searchWords: SearchWordRepository;
  recentVehicles: RecentVehicleRepository;
  subscriptions: SubscriptionRepository;
  alarms: AlarmRepository;
}

export function createRepositories(db: Db): Repositories {
  return {
    meta: new MetaRepository(db),
    accounts: new AccountRepository(db),
    tokens: new TokenRepository(db),
    searchWords: new SearchWordRepository(db),
    recentVehicles: new RecentVehicleRepository(db),
    subscriptions: new SubscriptionRepository(db),
    alarms: new AlarmRepository(db),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

/** Makes the repositories of a database `app.repos` for the whole application. */
export const repositoriesPlugin = fp<{ db: Db }>(
  async (app, { db }) => {
    const repos = createRepositories(db);
    app.decorate('repos', repos);
    // Before the database closes.
    app.addHook('onClose', async () => {
      try {
        if (db.open) repos.recentVehicles.flush();
      } catch {
        // Recent vehicles are a convenience; a failed last write must not keep the platform from stopping.
      }
    });
  },
  { name: 'velmora-repositories', fastify: '5.x' },
);
