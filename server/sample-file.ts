import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { cacheDir } from './cache-dir';
import { catalogueSchemaVersion, writeCatalogue } from './catalogue-writer';
import { type SampleOptions, sampleCatalogue, sampleVersion } from './sample';

// The sample catalogue as a database file, built on first use and reused after: a large sample takes
// seconds to build and the service then opens it at once. Kept under node_modules/.cache (ignored by
// git), one file per generator version, schema, size and seed, so a changed generator builds afresh.

export const sampleCacheDir = cacheDir;

export function sampleFilePath(options: SampleOptions = {}, dir = sampleCacheDir): string {
  const products = options.products ?? 5000;
  const seed = options.seed ?? 1;
  return join(dir, `sample-v${sampleVersion}-schema${catalogueSchemaVersion}-${products}-seed${seed}.sqlite`);
}

/** The path of the sample's database file, written first when it is not there yet. */
export function sampleFile(options: SampleOptions = {}, dir = sampleCacheDir): { file: string; built: boolean } {
  const file = sampleFilePath(options, dir);
  if (existsSync(file)) return { file, built: false };
  mkdirSync(dir, { recursive: true });
  // Written under a name of its own and moved into place whole: another process building the same
  // file at the same time, or one stopped half-way, never leaves a partial file under the real name.
  const temporary = `${file}.${process.pid}.${Date.now()}.building`;
  try {
    const db = new Database(temporary);
    try {
      writeCatalogue(db, sampleCatalogue(options));
    } finally {
      db.close();
    }
    renameSync(temporary, file);
  } finally {
    rmSync(temporary, { force: true });
  }
  return { file, built: true };
}
