// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sqlite/definitions';
import { createTestContext, type TestContext } from '../testing/context';
import { useService } from '../testing/service';
import { CreateProducten, createFavouritesStore, FavouritesDatabase, type FavouritesStoreWithDb } from './store';
import { createProduktObject, type FavouriteRow } from './types';

/**
 * These tests run the favourites store on the context's database and check what it stores, in
 * which order its hooks fire and how failures are told. Both hooks write to the one list `calls`,
 * so their order relative to each other can be compared; a count is kept as a number only. Store
 * operations return before their transaction is done, so tests await `t.settled()` and then read
 * the list. `fixture` and `query` go round the store, to prepare odd tables or to look at the
 * stored data itself.
 */
type HookCall = { hook: 'render'; rows: FavouriteRow[] } | { hook: 'count'; n: number };

let t: TestContext;
let calls: HookCall[];
let store: FavouritesStoreWithDb;

const service = useService({ products: 20 });

beforeEach(async () => {
  t = await createTestContext({ service });
  calls = [];
  // The hooks look up `calls` each time they fire, so a test can assign a new empty list and from
  // then on see only what follows. `FavsUnavailable` is left out because it is optional; the test
  // that needs it builds its own store.
  store = createFavouritesStore(t.parts, {
    renderFavEntries: (rows) => calls.push({ hook: 'render', rows }),
    SetFavCount: (rows) => calls.push({ hook: 'count', n: rows.length }),
  });
});
afterEach(() => t.close());

/**
 * Uses the same four values as the store, so that fixtures and queries reach the store's own
 * database.
 */
const open = (): SqlDatabase => {
  const { name, version, displayName, estimatedSize } = FavouritesDatabase;
  return t.ctx.platform.sql.open(name, version, displayName, estimatedSize);
};

/** Runs fixture statements straight on the favourites database, failing the test on any error. */
async function fixture(...statements: string[]): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    open().transaction(
      (tx) => {
        // No error callback per statement, so a failing one fails the whole transaction and
        // rejects the promise with the database's message.
        for (const sql of statements) tx.executeSql(sql);
      },
      (error) => reject(new Error(error.message)),
      resolve,
    );
  });
}

async function query(sql: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    // The promise resolves from the result callback with the rows copied into a plain array, so
    // `toEqual` can compare them directly.
    open().transaction(
      (tx) => tx.executeSql(sql, [], (_tx, result) => resolve([...result.rows])),
      (error) => reject(new Error(error.message)),
    );
  });
}

const produkt = (naam: string, prijs = '9.95') =>
  createProduktObject(naam, `https://img.example/${naam}.png`, prijs, 'Winkel', `https://shop.example/${naam}`);

/** Stores favourites as the product page's add button does: insert, count, list. */
async function add(...names: string[]): Promise<void> {
  // The table must already exist, so tests call `RefreshFavs` first. Nothing is awaited between
  // names: the store runs requests in the order asked, and one wait at the end covers them all.
  for (const naam of names) {
    store.saveProdToFavs(produkt(naam));
    store.UpdateFavs();
    store.getFavEntries();
  }
  await t.settled();
}

/**
 * Gives an empty list both when nothing was rendered and when the last render had no rows. Tests
 * that must tell these apart compare `calls` itself.
 */
const lastRender = () => calls.filter((call) => call.hook === 'render').at(-1)?.rows ?? [];
const lastCount = () => calls.filter((call) => call.hook === 'count').at(-1)?.n;

describe('the favourites store', () => {
  it('first refresh creates Producten exactly as declared, finds it empty and reports nothing', async () => {
    store.RefreshFavs();
    await t.settled();
    // The first count of 0 comes from the CREATE statement, whose result has no rows. The list and
    // the real count follow.
    expect(calls).toEqual([
      { hook: 'count', n: 0 },
      { hook: 'render', rows: [] },
      { hook: 'count', n: 0 },
    ]);
    expect(t.doubles.alert.calls).toEqual([]);
    // SQLite keeps the text of the CREATE statement without IF NOT EXISTS, so that part is taken
    // out before comparing.
    expect(await query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'Producten'")).toEqual([
      { sql: CreateProducten.replace(' IF NOT EXISTS', '') },
    ]);
    const columns = await query('PRAGMA table_info(Producten)');
    // The empty types matter: a column declared without a type stores a value as it is given, so a
    // price saved as text stays text. Only `id` is part of the key.
    expect(columns.map(({ name, type, notnull, pk }) => [name, type, notnull, pk])).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['naam', '', 0, 0],
      ['afbeelding', '', 0, 0],
      ['prijs', '', 0, 0],
      ['winkel', '', 0, 0],
      ['link', '', 0, 0],
    ]);
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Producten'")).toEqual([]);
  });

  it('leaves an existing table and its rows untouched on a later refresh', async () => {
    store.RefreshFavs();
    await add('Fiets');
    store.RefreshFavs();
    await t.settled();
    expect(lastRender().map((row) => row.naam)).toEqual(['Fiets']);
    // The second refresh also reports a 0 from its CREATE statement, so only the last count tells
    // the number of rows.
    expect(lastCount()).toBe(1);
  });

  it('an add reaches the database as insert, count, list, so both include the new row', async () => {
    store.RefreshFavs();
    await t.settled();
    // Drops the three calls of the refresh, leaving only what the add causes. The insert itself
    // fires no hook.
    calls = [];
    await add('Lamp');
    expect(calls).toEqual([
      { hook: 'count', n: 1 },
      {
        hook: 'render',
        rows: [
          {
            id: 1,
            naam: 'Lamp',
            afbeelding: 'https://img.example/Lamp.png',
            prijs: '9.95',
            winkel: 'Winkel',
            link: 'https://shop.example/Lamp',
          },
        ],
      },
    ]);
  });

  it('tells its caller once the insert has committed, before the count that follows it', async () => {
    store.RefreshFavs();
    await t.settled();
    calls = [];
    const order: string[] = [];
    const saved = store.saveProdToFavs(produkt('Stoel')).then((outcome) => {
      order.push(`saved ${JSON.stringify(outcome)}`);
    });
    store.UpdateFavs();
    const counted = new Promise<void>((resolve) => {
      // Checks again on a timer until the count hook has fired. `calls` was emptied above and the
      // count is queued behind the insert, so the save must be told first.
      const check = () => (calls.length > 0 ? resolve() : setTimeout(check, 0));
      check();
    }).then(() => order.push('counted'));
    await Promise.all([saved, counted]);
    expect(order).toEqual(['saved {"saved":true}', 'counted']);
  });

  it('stores the same product twice under two ids and lists the newest first', async () => {
    store.RefreshFavs();
    await add('Stoel', 'Tafel', 'Tafel');
    // Nothing makes a product unique, so both Tafel rows stay, told apart by id alone.
    expect(lastRender().map((row) => [row.id, row.naam])).toEqual([
      [3, 'Tafel'],
      [2, 'Tafel'],
      [1, 'Stoel'],
    ]);
    expect(lastCount()).toBe(3);
  });

  it('never gives a deleted id again: the next favourite gets a larger one and is listed first', async () => {
    store.RefreshFavs();
    await add('Een', 'Twee', 'Drie');
    store.removeEntry(3);
    store.removeEntry(2);
    await t.settled();
    // With rows 2 and 3 gone the highest id left is 1. A plain integer key would hand out 2 again;
    // AUTOINCREMENT remembers that 3 was used and gives 4. Listing by descending id relies on this
    // to put the newest first.
    await add('Vier');
    expect(lastRender().map((row) => [row.id, row.naam])).toEqual([
      [4, 'Vier'],
      [1, 'Een'],
    ]);
  });

  it('a delete reads the list again, then counts; a missing id deletes nothing and reports nothing', async () => {
    store.RefreshFavs();
    await add('Een', 'Twee');
    // The first 1 deletes Een, the second finds it already gone, and 99 never existed. A DELETE
    // that matches no row still succeeds, so all three rounds end with the same list and then the
    // same count.
    for (const id of [1, 1, 99]) {
      calls = [];
      store.removeEntry(id);
      await t.settled();
      expect(calls).toEqual([
        { hook: 'render', rows: [expect.objectContaining({ id: 2, naam: 'Twee' })] },
        { hook: 'count', n: 1 },
      ]);
    }
    expect(t.doubles.alert.calls).toEqual([]);
  });

  it.each([
    ['quotes', `De "beste" fiets`],
    ['apostrophes and SQL', `Jan's '); DROP TABLE Producten; --`],
    ['non-ASCII', 'Crème brûlée à la carte — 30% korting'],
    ['emoji', 'Koffie ☕️ en 🍰 voor 👩‍👩‍👧'],
    ['line breaks and backslashes', 'regel 1\nregel 2\\n'],
    ['an empty text', ''],
  ])('keeps %s unchanged in every field', async (_name, text) => {
    store.RefreshFavs();
    // The same text goes into all five fields, so each column is checked. Because values are bound
    // and not pasted into the statement, quotes and SQL in them remain plain text.
    store.saveProdToFavs(createProduktObject(text, text, text, text, text));
    store.getFavEntries();
    await t.settled();
    expect(lastRender()).toEqual([{ id: 1, naam: text, afbeelding: text, prijs: text, winkel: text, link: text }]);
  });

  it('reads rows of odd types back as text, keeping every row', async () => {
    store.RefreshFavs();
    await t.settled();
    // Written past the store to get a number, a NULL and a blob into columns the store itself
    // fills with text. Decoding turns NULL into an empty text and reads the blob as UTF-8, giving
    // Mén.
    await fixture(
      "INSERT INTO Producten (naam, afbeelding, prijs, winkel, link) VALUES (42, NULL, 12.5, X'4dc3a96e', 'https://shop.example/x')",
    );
    store.getFavEntries();
    await t.settled();
    expect(lastRender()).toEqual([
      { id: 1, naam: '42', afbeelding: '', prijs: '12.5', winkel: 'Mén', link: 'https://shop.example/x' },
    ]);
  });

  it('runs requests from separate handles strictly in the order asked', async () => {
    store.RefreshFavs();
    store.saveProdToFavs(produkt('Eerste'));
    store.RefreshFavs();
    // A set keeps different handles only, so a size of 2 shows that reconnecting gave a new one
    // and did not return the handle of the last refresh.
    const handles = new Set<SqlDatabase | null>();
    handles.add(store.db);
    store.ReconnectDb();
    handles.add(store.db);
    await t.settled();
    expect(handles.size).toBe(2);
    // Each refresh gives three entries: 0 from the CREATE statement, then the list, then the
    // count. The insert between them is silent, but the second list and count already include its
    // row, although each ran on its own handle.
    expect(calls.map((call) => (call.hook === 'count' ? `count ${call.n}` : `list ${call.rows.length}`))).toEqual([
      'count 0',
      'list 0',
      'count 0',
      'count 0',
      'list 1',
      'count 1',
    ]);
  });
});

describe('database failures', () => {
  const twoLines = /^DB Error: [^\n]+\nCode=\d+$/;

  it('dbErrorHandler alerts a database error in two lines, but says an unopenable database on the screen', () => {
    const unavailable: string[] = [];
    // A store of its own, because the shared one has no `FavsUnavailable` hook and would tell
    // nobody about the second error.
    const screenStore = createFavouritesStore(t.parts, {
      renderFavEntries: () => {},
      SetFavCount: () => {},
      FavsUnavailable: (reason) => unavailable.push(reason),
    });
    screenStore.dbErrorHandler({ message: 'database is locked', code: 5 });
    // This error has a message and a code too, yet `unavailable` decides: it goes to the screen
    // and no alert is added.
    screenStore.dbErrorHandler({ message: 'Access Handles cannot be created', code: 14, unavailable: 'in-use' });
    expect(t.doubles.alert.calls).toEqual(['DB Error: database is locked\nCode=5']);
    expect(unavailable).toEqual(['in-use']);
  });

  it('a table the app cannot read gives exactly one alert of two lines, and the count still runs', async () => {
    // The table already exists with only an `id` column, so the refresh leaves it as it is. The
    // list then fails on the missing `naam`, while the count, which selects only `id`, finds the
    // one row.
    await fixture(
      'CREATE TABLE Producten (id INTEGER PRIMARY KEY AUTOINCREMENT)',
      'INSERT INTO Producten DEFAULT VALUES',
    );
    store.RefreshFavs();
    await t.settled();
    // One alert, although the read has an error handler on both its statement and its transaction.
    expect(t.doubles.alert.calls).toEqual(['DB Error: no such column: naam\nCode=1']);
    expect(calls).toEqual([
      { hook: 'count', n: 0 },
      { hook: 'count', n: 1 },
    ]);
  });

  it('every failing step of a refresh is reported once, and none holds back the next', async () => {
    // An index already using the name Producten makes the CREATE statement fail despite IF NOT
    // EXISTS. The table is then missing for the list and the count too, which gives three alerts.
    await fixture('CREATE TABLE andere (x)', 'CREATE INDEX Producten ON andere (x)');
    store.RefreshFavs();
    await t.settled();
    expect(t.doubles.alert.calls).toEqual([
      'DB Error: there is already an index named Producten\nCode=1',
      'DB Error: no such table: Producten\nCode=1',
      'DB Error: no such table: Producten\nCode=1',
    ]);
    for (const message of t.doubles.alert.calls) expect(message).toMatch(twoLines);
    expect(calls).toEqual([]);
  });

  it('a failed insert is silent and leaves the table as it was', async () => {
    // A table without most of the columns makes the insert fail, while the count can still run.
    await fixture('CREATE TABLE Producten (id INTEGER PRIMARY KEY AUTOINCREMENT, naam)');
    const outcome = store.saveProdToFavs(produkt('Kan niet'));
    store.UpdateFavs();
    await t.settled();
    expect(t.doubles.alert.calls).toEqual([]);
    expect(calls).toEqual([{ hook: 'count', n: 0 }]);
    // The promise resolves on failure as well, carrying the error, so a caller must look at
    // `saved` and cannot rely on a rejection.
    expect(await outcome).toEqual({
      saved: false,
      error: { message: 'table Producten has no column named afbeelding', code: 1 },
    });
  });

  it('a failed delete is reported once; the list is not read again, the count runs', async () => {
    store.RefreshFavs();
    await add('Blijft');
    // The trigger stops each delete with an error of its own, which the store reports like any
    // other database error.
    await fixture(
      "CREATE TRIGGER bewaar BEFORE DELETE ON Producten BEGIN SELECT RAISE(ABORT, 'niet verwijderen'); END",
    );
    calls = [];
    store.removeEntry(1);
    await t.settled();
    expect(t.doubles.alert.calls).toEqual(['DB Error: niet verwijderen\nCode=19']);
    // The row is still there, so the count is 1. It appears once even though the store can ask for
    // it from both the statement's and the transaction's error path.
    expect(calls).toEqual([{ hook: 'count', n: 1 }]);
  });
});
