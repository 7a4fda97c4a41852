// The database handle the schema, the seed and every repository work on.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
