import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { CatalogueFileError, readCatalogueFile } from './catalogue-file';
import { writeCatalogue } from './catalogue-writer';

// npm run catalogue:load -- <catalogue.json> <catalogue.db> [--force]
// Then serve it with: tsx server/main.ts --db <catalogue.db>

const usage = 'usage: npm run catalogue:load -- <catalogue.json> <catalogue.db> [--force]';

function main(): number {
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
  let text: string;
  try {
    text = readFileSync(source, 'utf8');
  } catch (error) {
    console.error(`cannot read ${source}: ${(error as Error).message}`);
    return 1;
  }
  let catalogue: ReturnType<typeof readCatalogueFile>;
  try {
    catalogue = readCatalogueFile(text);
  } catch (error) {
    if (error instanceof CatalogueFileError) {
      console.error(`${source}: ${error.message}`);
      return 1;
    }
    throw error;
  }
  // Written beside the target and moved into place only when complete, so a failed load leaves no half a database.
  const temporary = `${target}.loading`;
  rmSync(temporary, { force: true });
  const db = new Database(temporary);
  try {
    const { products } = writeCatalogue(db, catalogue);
    db.close();
    renameSync(temporary, target);
    console.log(
      `${target}: ${catalogue.categories.length} main categories, ${catalogue.shops.length} shops, ` +
        `${catalogue.deals.length} deals, ${products} products. Serve it with: tsx server/main.ts --db ${target}`,
    );
    return 0;
  } catch (error) {
    if (db.open) db.close();
    rmSync(temporary, { force: true });
    console.error(`cannot write ${target}: ${(error as Error).message}`);
    return 1;
  }
}

process.exitCode = main();
