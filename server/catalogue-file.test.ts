/*
 * Runs the catalogue path from file text to served answers: JSON is streamed through the loader
 * into SQLite, and the resulting database is opened and queried through the app with injected
 * requests. One valid object is the base. Each refusal case takes a fresh copy, breaks it in one
 * way and expects the place of the fault among the reported problems. Database files and the app
 * folder share one temporary directory, removed at the end, so each test needs its own name inside
 * it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './app';
import { CatalogueFileError, loadCatalogue } from './catalogue-file';
import { CatalogueStore, openCatalogueFile } from './catalogue-reader';
import { writeCatalogue } from './catalogue-writer';
import { sampleCatalogue } from './sample';

const dir = mkdtempSync(join(tmpdir(), 'tendro-catalogue-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant, because the cases below change the object in place. The data
 * is chosen for later assertions: the third-level category has no search index of its own, one
 * `mid` is a number, product 11 has no link, and one name holds U+2028.
 */
const valid = () => ({
  categories: [
    {
      id: 1,
      name: 'Koffie & Thee',
      searchIndex: 'Koffie',
      children: [{ id: 2, name: 'Bonen', children: [{ id: 3, name: 'Espresso' }] }],
    },
  ],
  shops: [{ id: 7, name: 'Brander', colour: '#795548', site: 'https://brander.example/', description: '<b>Vers</b>' }],
  deals: [{ title: '<b>Actie</b>', description: 'Op = op', product: 10 }],
  products: [
    {
      id: 10,
      broker: 'eigen',
      mid: 'A-1',
      name: 'Espressobonen crème\u2028donker',
      shop: 7,
      price: 12.95,
      category: 3,
      link: 'https://brander.example/p/10',
    },
    { id: 11, broker: 'eigen', mid: 4711, name: 'Theepot', shop: 7, price: 20, category: 1 },
  ],
});

/** Loads a file's text into a database of its own. */
const load = (text: string, db = new Database(':memory:')) => loadCatalogue(Readable.from([text]), 'json', db);

/**
 * An empty list means the file was accepted. Errors other than CatalogueFileError are thrown
 * again, so a crash in the loader cannot pass for a refusal.
 */
const problemsOf = async (value: unknown): Promise<string[]> => {
  try {
    await load(JSON.stringify(value));
  } catch (error) {
    if (error instanceof CatalogueFileError) return error.problems;
    throw error;
  }
  return [];
};

describe('reading a catalogue file', () => {
  it('accepts the documented format', async () => {
    expect(await problemsOf(valid())).toEqual([]);
  });

  // The cast lets a case store a wrong type, delete a required field or add an unknown one, which
  // the inferred type of `valid()` forbids.
  type Loose = Record<string, unknown>;
  // Each case changes the valid file in place, or gives a whole other value to read.
  const broken: [string, (c: ReturnType<typeof valid>) => unknown, string][] = [
    [
      'a product price with three decimals',
      (c) => {
        // 1.234 euros is 123.4 cents, which is 0.4 away from the nearest whole cent and so
        // refused.
        c.products[0]!.price = 1.234;
      },
      'products[0].price',
    ],
    [
      'a negative price',
      (c) => {
        c.products[1]!.price = -1;
      },
      'products[1].price',
    ],
    [
      'a price as text',
      (c) => {
        (c.products[1] as Loose).price = '20';
      },
      'products[1].price',
    ],
    [
      'an unknown shop',
      (c) => {
        c.products[0]!.shop = 8;
      },
      'products[0].shop',
    ],
    [
      'an unknown category',
      (c) => {
        c.products[0]!.category = 99;
      },
      'products[0].category',
    ],
    [
      'a repeated product id',
      (c) => {
        // The later record is the one named: product 10 is already in the database when the second
        // one arrives.
        c.products[1]!.id = 10;
      },
      'products[1].id',
    ],
    [
      'a script address',
      (c) => {
        // This text parses as a URL, so it is the check on the protocol that must refuse it, not a
        // parse failure.
        c.products[0]!.link = 'javascript:alert(1)';
      },
      'products[0].link',
    ],
    [
      'a missing name',
      (c) => {
        delete (c.products[1] as Loose).name;
      },
      'products[1].name',
    ],
    [
      'a misspelt field',
      (c) => {
        (c.products[1] as Loose).prijs = 3;
      },
      'products[1].prijs',
    ],
    [
      'a category id used twice',
      (c) => {
        // The repeated id is the child's own parent's, so the parent's id has to be recorded
        // before its children are checked.
        c.categories[0]!.children[0]!.id = 1;
      },
      'categories[0].children[0].id',
    ],
    [
      'a main category without search index',
      (c) => {
        delete (c.categories[0] as Loose).searchIndex;
      },
      'categories[0].searchIndex',
    ],
    [
      'the search index "All"',
      (c) => {
        c.categories[0]!.searchIndex = 'All';
      },
      'categories[0].searchIndex',
    ],
    [
      'a shop ID as text',
      (c) => {
        (c.shops[0] as Loose).id = '7';
      },
      'shops[0].id',
    ],
    [
      'a colour by name',
      (c) => {
        c.shops[0]!.colour = 'red';
      },
      'shops[0].colour',
    ],
    [
      'a deal for an unknown product',
      (c) => {
        // The deal comes before the products in the file, so this fault can only be found after
        // the last product has been read.
        c.deals[0]!.product = 12;
      },
      'deals[0].product',
    ],
    [
      'a control character in a shop name',
      (c) => {
        c.shops[0]!.name = 'Bran\u0000der';
      },
      'shops[0].name',
    ],
    ['no products list', (c) => ({ ...c, products: undefined }), 'products'],
    ['a list where an object belongs', () => [], 'one JSON object'],
  ];

  // A case that returns undefined has changed `file` in place; otherwise its result is read
  // instead. In the case without products, JSON.stringify leaves out the undefined member, so the
  // list is truly absent from the text.
  it.each(broken)('names the place of %s', async (_what, breakIt, place) => {
    const file = valid();
    const other = breakIt(file);
    const problems = await problemsOf(other === undefined ? file : other);
    expect(problems.length).toBeGreaterThan(0);
    // A substring check on the joined text, so further problems may stand beside the expected one.
    // Without products, for example, the deal's product 10 cannot be found either and is reported
    // too.
    expect(problems.join('\n')).toContain(place);
  });

  it('says where the JSON itself is broken', async () => {
    await expect(load('{"categories": [')).rejects.toThrow(/not valid JSON/);
  });
});

describe('serving an operator catalogue', () => {
  it('answers from a loaded database file, with its own addresses, and script-safe separators', async () => {
    const file = join(dir, 'eigen.db');
    const db = new Database(file);
    await load(JSON.stringify(valid()), db);
    // The writing connection is closed before the file is opened again by path, as a separate
    // step, for serving.
    db.close();
    const app = await build({ catalogue: openCatalogueFile(file), publicUrl: 'https://api.example.nl/' });
    const get = (url: string) => app.inject({ method: 'GET', url });

    const sub = await get('/TendroNLjsonService/service1.svc/GetThirdCats?maincatid=1&subcatid=2&callback=c1');
    // Espresso gives no search index, so "Koffie" here shows that it was inherited through two
    // levels from the main category. The three ids are the path 1, 2, 3 down the tree.
    expect(sub.body).toBe('c1([{"Name":"Espresso","ID":1,"SubCatID":2,"ThirdCatID":3,"SearchIndex":"Koffie"}]);');

    // The search term differs from the stored "crème" in both case and accent and must still find
    // it.
    const found = await get(
      '/TendroNLjsonService/service1.svc/FindProducts?ZoekTerm=CREME&SortOrder=priceASC&Begin=1&Einde=20&MainCatID=0&SubCatID=0&ThirdCatID=0&FourthCatID=0&SearchIndex=Koffie&callback=c1',
    );
    // The doubled backslash expects the six-character escape in the answer; the next assertion
    // rules out the raw character, which older JavaScript engines treat as a line end inside a
    // string literal.
    expect(found.body).toContain('crème\\u2028donker');
    expect(found.body).not.toContain('\u2028');
    expect(found.body).toContain('"mid":"A-1"');

    const detail = await get(
      '/TendroNLjsonService/service1.svc/FindSingleProduct?ID=11&Broker=eigen&Name=Theepot&Mid=4711&Winkel=Brander&callback=c1',
    );
    // Product 11 has no link or picture in the file, so both addresses must be built from
    // `publicUrl`, whose trailing slash must not be doubled.
    expect(detail.body).toContain('"Link":"https://api.example.nl/aanbod/11"');
    expect(detail.body).toContain('"afbeelding":"https://api.example.nl/img/product/11.svg"');

    const deals = JSON.parse((await get('/TendroNLjsonService/Aanbiedingen/Aanbiedingen.json')).body);
    expect(deals).toEqual([
      {
        Titel: '<b>Actie</b>',
        Afb: 'https://api.example.nl/img/deal/0.svg',
        Description: 'Op = op',
        Link: 'https://api.example.nl/aanbod/10',
      },
    ]);
    const shops = JSON.parse((await get('/TendroNLjsonService/Aanbiedingen/winkels.json')).body);
    expect(shops[0]).toMatchObject({ ID: 7, Link: 'https://brander.example/' });
    await app.close();
  });

  it('refuses a file that is no catalogue database', () => {
    const file = join(dir, 'leeg.db');
    // Opening and closing leaves a database without any tables, so the refusal has to come from
    // the missing catalogue, not from a missing file.
    new Database(file).close();
    expect(() => openCatalogueFile(file)).toThrow(/not a Tendro! catalogue database/);
  });
});

describe('serving the built app', () => {
  it('serves its files at "/" beside the service', async () => {
    const appDir = join(dir, 'dist');
    rmSync(appDir, { recursive: true, force: true });
    const { mkdirSync } = await import('node:fs');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tendro!</title>');
    const db = new Database(':memory:');
    // Written straight through the writer, without the file checks, since this test needs only
    // some catalogue to serve.
    writeCatalogue(db, sampleCatalogue({ products: 20 }));
    const app = await build({ catalogue: new CatalogueStore(db), appDir });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Tendro!</title>');
    // Asked of the same app as the page, to show that serving files from "/" does not take over
    // the service's own paths.
    const service = await app.inject({
      method: 'GET',
      url: '/TendroNLjsonService/service1.svc/GetMainCats?callback=c1',
    });
    expect(service.statusCode).toBe(200);
    await app.close();
  });
});
