/*
 * Runs the catalogue loader as a child process, on small files and on one of more than 512 MB, and
 * judges it by its exit code, its output, the database it wrote and what it left on disk. `write`
 * puts a source file in a temporary directory, `loadFile` runs the loader on it, and
 * `openCatalogueFile` opens the result. The tests share that directory, so each uses file names of
 * its own, and the check for leftovers counts on no load still running.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openCatalogueFile } from './catalogue-reader';

// `npm run catalogue:load` as an operator runs it: a process of its own, on files of their own.

const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'tendro-load-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The loader's peak resident memory, as the system counted it, said on its way out.
const peakReporter =
  'data:text/javascript,process.on("exit",()=>process.stderr.write("peak-rss-kib "+process.resourceUsage().maxRSS+"\\n"))';

interface Loaded {
  /**
   * Null when a signal ended the process, so comparing with 0 or 1 fails then too.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  /**
   * NaN when the process reported no peak. NaN is not below any limit, so a missing report fails
   * the memory test.
   */
  peakMib: number;
}

async function loadFile(source: string, target: string, ...flags: string[]): Promise<Loaded> {
  // The second `--import` loads the reporter into the loader's own process, so the peak is that of
  // the loader and not of the test run. The working directory is the project root because the
  // script path is relative to it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', peakReporter, 'server/load-catalogue.ts', source, target, ...flags],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  // Both pipes are read while the child runs; a full pipe that nobody empties could block it.
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk;
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk;
  });
  const [code] = (await once(child, 'exit')) as [number | null];
  const peak = /peak-rss-kib (\d+)/.exec(stderr);
  // The peak arrives in KiB: 204800 becomes 200 MiB.
  return { code, stdout, stderr, peakMib: peak ? Number(peak[1]) / 1024 : Number.NaN };
}

const categories = [
  {
    id: 1,
    name: 'Koffie',
    searchIndex: 'Koffie',
    children: [{ id: 2, name: 'Bonen', children: [{ id: 3, name: 'Espresso' }] }],
  },
  { id: 4, name: 'Thee', searchIndex: 'Thee' },
];
const shops = [{ id: 7, name: 'Brander', colour: '#795548' }];
const deals = [{ title: '<b>Actie</b>', product: 11 }];
/**
 * One product sits at each depth of the tree: 10 in a third-level category, 12 in a subcategory
 * and 11 directly under a main one. `mid` occurs both as text and as a number.
 */
const products = [
  { id: 10, broker: 'eigen', mid: 'A-1', name: 'Espressobonen', shop: 7, price: 12.95, category: 3 },
  { id: 11, broker: 'eigen', mid: 4711, name: 'Groene thee', shop: 7, price: 4.5, category: 4 },
  { id: 12, broker: 'eigen', mid: 'B-2', name: 'Koffiebonen', shop: 7, price: 9, category: 2 },
];

const write = (name: string, text: string) => {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
};

/**
 * Names ending in `.loading` belong to loads in progress. A load that has ended, well or badly,
 * must leave none.
 */
const leftovers = () => readdirSync(dir).filter((name) => name.endsWith('.loading'));

describe('loading a catalogue file', () => {
  it('reads one object with its lists in any order, or JSON Lines, into the same catalogue', async () => {
    const documented = write('documented.json', JSON.stringify({ categories, shops, deals, products }));
    // Here and in the JSON Lines file the products come before the shops and categories they refer
    // to, so a reference cannot be settled at the moment it is read.
    const productsFirst = write('products-first.json', JSON.stringify({ products, deals, shops, categories }));
    const lines = write(
      'lines.jsonl',
      [
        ...products.map((product) => ({ product })),
        ...categories.map((category) => ({ category })),
        ...deals.map((deal) => ({ deal })),
        ...shops.map((shop) => ({ shop })),
      ]
        .map((line) => JSON.stringify(line))
        .join('\n'),
    );
    const versions: string[] = [];
    for (const source of [documented, productsFirst, lines]) {
      const target = `${source}.db`;
      const loaded = await loadFile(source, target);
      // The reporter's own line is taken out first; the loader itself must have written nothing to
      // stderr.
      expect(loaded.stderr.replace(/peak-rss-kib \d+\n/, ''), source).toBe('');
      expect(loaded.code).toBe(0);
      // Only the top of the tree is counted: two main categories, although the tree holds four.
      expect(loaded.stdout).toContain('2 main categories, 1 shops, 1 deals, 3 products');
      const store = openCatalogueFile(target);
      try {
        expect(store.mainCategories().map((c) => c.name)).toEqual(['Koffie', 'Thee']);
        // Main category 1 with zeros below it takes in products at both lower levels, cheapest
        // first: 12 at 9, then 10 at 12.95. Product 11 belongs to category 4 and stays out.
        expect(
          store.products({ main: 1, sub: 0, third: 0, searchIndex: null }, 'priceASC', 0, 10).map((p) => p.id),
        ).toEqual([12, 10]);
        expect(store.deals()[0]?.product_id).toBe(11);
        versions.push(store.version);
      } finally {
        store.db.close();
      }
    }
    // The same catalogue, however it was written down, has the same version.
    expect(new Set(versions).size).toBe(1);
    expect(versions[0]).toMatch(/^[0-9a-f]{16}$/);
  });

  // A missing shop is certain only once the whole file has been read, yet the error has to point
  // back to the product's own line or index. The list given twice is spliced in as text, because
  // JSON.stringify cannot write one key two times.
  it.each([
    [
      'a product of a shop that no later line brings',
      'shop-missing.jsonl',
      [{ product: { ...products[0], shop: 8 } }, { category: categories[0] }, { shop: shops[0] }]
        .map((line) => JSON.stringify(line))
        .join('\n'),
      ['line 1: products[0].shop: no shop has the id 8'],
    ],
    [
      'a product listed before the shops, of a shop they lack',
      'shop-missing.json',
      JSON.stringify({ products: [products[0], { ...products[1], shop: 9 }], categories, shops }),
      ['products[1].shop: no shop has the id 9'],
    ],
    [
      'a line of no kind',
      'no-kind.jsonl',
      '{"shops": []}\n{"category": {"id": 1, "name": "Koffie", "searchIndex": "Koffie"}}',
      ['line 1: must be one object with one field'],
    ],
    [
      'a list given twice',
      'twice.json',
      JSON.stringify({ categories, shops, products }).replace('"products"', '"shops":[],"products"'),
      ['shops: is given twice'],
    ],
    ['a file that is no JSON', 'broken.json', '{"categories": [}', ['the file is not valid JSON']],
  ])('refuses %s, names its place and leaves nothing behind', async (_what, name, text, wanted) => {
    const target = join(dir, `${name}.db`);
    const loaded = await loadFile(write(name, text), target);
    expect(loaded.code).toBe(1);
    for (const part of wanted) expect(loaded.stderr).toContain(part);
    // statSync throws for a path that does not exist, so this says that no target was made.
    expect(() => statSync(target)).toThrow();
    expect(leftovers()).toEqual([]);
  });

  it('lets two loads into one target run at once, each in a file of its own', async () => {
    const a = write('a.json', JSON.stringify({ categories, shops, deals, products }));
    // Differs from the first file in both products and deals, which makes the winner recognisable:
    // three products go with one deal, two with none. Three products without a deal would be a
    // mixture of both loads.
    const b = write('b.json', JSON.stringify({ categories, shops, deals: [], products: products.slice(0, 2) }));
    const target = join(dir, 'both.db');
    const [first, second] = await Promise.all([loadFile(a, target, '--force'), loadFile(b, target, '--force')]);
    expect([first.code, second.code]).toEqual([0, 0]);
    const store = openCatalogueFile(target);
    try {
      // Whole, from one of the two.
      expect([2, 3]).toContain(store.productCount());
      expect(store.deals().length).toBe(store.productCount() === 3 ? 1 : 0);
    } finally {
      store.db.close();
    }
    expect(leftovers()).toEqual([]);
  });
});

/** About 1.9 KB a product: the long tracked links of shop feeds. Written as it is made, a megabyte at a time. */
async function writeLargeCatalogue(file: string, count: number): Promise<void> {
  const out = createWriteStream(file);
  // About 785 characters, used in both the picture and the link, so these make up most of a
  // product's size.
  const tracking = Array.from({ length: 26 }, (_, i) => `utm_k${i}=${'abcdefghij'.repeat(2)}${i}`).join('&');
  let chunk = `{"categories":${JSON.stringify(categories)},"shops":${JSON.stringify(shops)},"deals":[{"title":"Actie","product":1}],"products":[`;
  for (let id = 1; id <= count; id++) {
    // Values follow from the id: product 1234 costs 12.34 and falls in category 1 + 2 = 3. The
    // category stays between 1 and 4, the ids that exist in the tree.
    chunk +=
      `${id > 1 ? ',' : ''}{"id":${id},"broker":"eigen","mid":"M-${id}","name":"Espressobonen ${id % 977} donker",` +
      `"shop":7,"price":${(id % 5000) / 100},"category":${1 + (id % 4)},"description":"<p>Vers gebrand, ` +
      `<b>${id % 89} dagen</b> houdbaar.</p>","picture":"https://img.example/p/${id}.jpg?${tracking}",` +
      `"link":"https://brander.example/p/${id}?${tracking}&id=${id}"}`;
    if (chunk.length > 1 << 20) {
      // A false from `write` means the stream's buffer is full. Waiting for `drain` keeps the test
      // itself from holding the whole file in memory.
      if (!out.write(chunk)) await once(out, 'drain');
      chunk = '';
    }
  }
  out.end(`${chunk}]}`);
  await once(out, 'finish');
}

describe('a catalogue of any size', () => {
  it('loads a file larger than the longest text Node can hold (512 MB), within a fixed memory', async () => {
    const source = join(dir, 'large.json');
    const target = join(dir, 'large.db');
    const count = 300_000;
    await writeLargeCatalogue(source, count);
    // Guards the test's own premise: if the products were made shorter, the file might fit in one
    // string and the test would prove nothing.
    expect(statSync(source).size).toBeGreaterThan(512 * 2 ** 20);
    const loaded = await loadFile(source, target);
    // Removed before the expectations, so that the large file is gone even when one of them fails.
    rmSync(source);
    expect(loaded.code, loaded.stderr).toBe(0);
    expect(loaded.stdout).toContain(`${count} products`);
    // A load holding the file, or a share of memory per product, would be well past this.
    expect(loaded.peakMib).toBeLessThan(300);
    const store = openCatalogueFile(target);
    try {
      expect(store.productCount()).toBe(count);
      // The last product is read back with its whole link, from the first tracking field to its
      // own id at the end, which shows that the end of the file arrived uncut.
      expect(store.product(count)?.link).toMatch(
        new RegExp(`^https://brander.example/p/${count}\\?utm_k0=.*&id=${count}$`),
      );
    } finally {
      store.db.close();
      rmSync(target);
    }
  }, 600_000);
});
