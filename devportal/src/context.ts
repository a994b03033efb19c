/*
 * Builds the context that services receive: the open database, the configuration, the folder
 * layout and a clock in the configured time zone. Opening runs in a fixed order of folders,
 * database file, tables, seed rows and seed files, since each step relies on the ones before it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config.ts';
import { type DB, ensureSchema, openDatabase } from './db.ts';
import { ensureSeedFiles, seedDatabase } from './seed.ts';
import { wallClock } from './time.ts';

export interface Paths {
  root: string;
  db: string;
  /** Everything served under /uploads and /admin/uploads lives below this folder. */
  files: string;
  requestFiles: string;
  imgCache: string;
  tmp: string;
}

export interface Ctx {
  db: DB;
  config: Config;
  paths: Paths;
  now(): string;
}

export function dataPaths(root: string): Paths {
  const files = join(root, 'files');
  return {
    root,
    db: join(root, 'portal.sqlite'),
    files,
    requestFiles: join(files, 'uploads', 'requests'),
    imgCache: join(root, 'cache', 'img'),
    tmp: join(root, 'tmp'),
  };
}

/** Opens the data folder, creating and seeding it when empty or of an older layout. */
export async function openContext(config: Config): Promise<Ctx> {
  const paths = dataPaths(config.dataDir);
  // SQLite creates a missing database file but not its folder, so this must come before
  // openDatabase.
  for (const dir of [paths.root, paths.files, paths.imgCache, paths.tmp]) mkdirSync(dir, { recursive: true });
  const db = openDatabase(paths.db);
  const ctx: Ctx = { db, config, paths, now: () => wallClock(config.tz) };
  try {
    if (ensureSchema(db)) await seedDatabase(ctx);
    await ensureSeedFiles(ctx);
  } catch (err) {
    // The caller gets no context on failure and could not close the handle itself.
    db.close();
    throw err;
  }
  return ctx;
}
