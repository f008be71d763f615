/*
 * Builds a catalogue database from a JSON or JSON Lines file and puts it at the target path with a
 * single rename. The arguments, the target and the source are checked before anything is written.
 * The source stream then goes to loadCatalogue with a database opened under a temporary name,
 * which is closed before the rename and removed when loading fails. The exit status is 0 when
 * loaded, 1 when refused or failed, and 2 for wrong usage.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { CatalogueFileError, loadCatalogue } from './catalogue-file';
import { formatOf } from './catalogue-records';

// npm run catalogue:load -- <catalogue.json|catalogue.jsonl> <catalogue.db> [--force]
// Then serve it with: npx tsx server/main.ts --db <catalogue.db>

const usage = 'usage: npm run catalogue:load -- <catalogue.json|.jsonl> <catalogue.db> [--force]';

async function main(): Promise<number> {
  let parsed: ReturnType<typeof parseArgs<{ options: { force: { type: 'boolean' } }; allowPositionals: true }>>;
  try {
    parsed = parseArgs({ options: { force: { type: 'boolean' } }, allowPositionals: true });
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  const [source, target] = parsed.positionals;
  if (!source || !target || parsed.positionals.length > 2) {
    console.error(usage);
    return 2;
  }
  if (existsSync(target) && !parsed.values.force) {
    console.error(`${target} already exists; add --force to replace it`);
    return 1;
  }
  const input = createReadStream(source);
  // A read stream opens asynchronously, so an unreadable source shows only as an event. Waiting
  // for it here reports the problem before a temporary file exists.
  const opened = await new Promise<Error | undefined>((resolve) => {
    input.once('open', () => resolve(undefined));
    input.once('error', resolve);
  });
  if (opened) {
    console.error(`cannot read ${source}: ${opened.message}`);
    return 1;
  }
  // Written beside the target under a name of its own and moved into place only when complete, so a
  // failed load leaves no half a database and two loads at once never write into one file.
  const temporary = join(
    dirname(target),
    `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.loading`,
  );
  const removeTemporary = () => rmSync(temporary, { force: true });
  // process.exit runs no catch or finally block, so a signal has to remove the temporary file
  // here.
  const interrupted = () => {
    removeTemporary();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  let db: Database.Database | undefined;
  try {
    db = new Database(temporary);
    const loaded = await loadCatalogue(input, formatOf(source), db);
    db.close();
    renameSync(temporary, target);
    console.log(
      `${target}: ${loaded.categories} main categories, ${loaded.shops} shops, ${loaded.deals} deals, ` +
        `${loaded.products} products, version ${loaded.version}. Serve it with: npx tsx server/main.ts --db ${target}`,
    );
    return 0;
  } catch (error) {
    // db is still undefined when the constructor threw, and already closed when only the rename
    // failed.
    if (db?.open) db.close();
    removeTemporary();
    if (error instanceof CatalogueFileError) {
      console.error(`${source}: ${error.message}`);
      return 1;
    }
    console.error(`cannot write ${target}: ${(error as Error).message}`);
    return 1;
  } finally {
    input.destroy();
  }
}

process.exitCode = await main();
