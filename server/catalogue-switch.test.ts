import { spawn } from 'node:child_process';
import { closeSync, copyFileSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './app';
import { CataloguePool } from './catalogue-pool';
import { openCatalogueFile } from './catalogue-reader';
import { firstListingPage, firstSearchPage } from './first-pages';
import { type OperationName, runOperation } from './operations';
import { sampleFile } from './sample-file';

// A new catalogue goes live while requests keep coming: every request is answered, each answer comes
// whole from one catalogue, and once a client has seen the new one it never sees the old one again.

const dir = mkdtempSync(join(tmpdir(), 'tendro-switch-'));
const served = join(dir, 'catalogue.sqlite');
const old = sampleFile({ products: 400, seed: 1 }, dir).file;
const next = sampleFile({ products: 400, seed: 2 }, dir).file;

/**
 * The last entry holds filler values until beforeAll puts a real offer of the old catalogue in its
 * place. The client loop treats that index, 5, separately.
 */
const requests: [OperationName, Record<string, string>][] = [
  ['FindProductsByCategory', { ...firstListingPage }],
  ['FindProductsByCategory', { ...firstListingPage, maincatid: '1', SortOrder: 'nameDESC', Begin: '21', Einde: '40' }],
  ['FindProductsByCategory', { ...firstListingPage, maincatid: '2', subcatid: '21', SortOrder: 'priceDESC' }],
  ['FindProducts', { ...firstSearchPage, ZoekTerm: 'e', SortOrder: 'nameASC' }],
  ['FindProducts', { ...firstSearchPage, ZoekTerm: 'smit', Begin: '11', Einde: '30' }],
  ['FindSingleProduct', { ID: '7', Broker: '', Name: 'x', Mid: '', Winkel: 'x' }],
];

let pool: CataloguePool;
let app: Awaited<ReturnType<typeof build>>;
let baseUrl: string;

/** What each request must get from a catalogue file: computed apart from the service. */
function answers(file: string): string[] {
  const store = openCatalogueFile(file);
  try {
    return requests.map(([name, params]) => {
      try {
        // Wrapped as `c1(...);` because url() asks for the callback c1, so the string can be
        // compared with a response body as it stands.
        return `c1(${runOperation(name, new Map(Object.entries(params)), { store, base: baseUrl, rangeCap: 1000 })});`;
      } catch {
        return 'refused';
      }
    });
  } finally {
    store.db.close();
  }
}

function versionOf(file: string): string {
  const store = openCatalogueFile(file);
  store.db.close();
  return store.version;
}

/** A product of each catalogue that the other lacks, so the single-product request tells them apart too. */
function offerOf(file: string): Record<string, string> {
  const store = openCatalogueFile(file);
  const row = store.product(7)!;
  store.db.close();
  return { ID: '7', Broker: row.broker, Name: row.name, Mid: row.mid, Winkel: row.shop };
}

beforeAll(async () => {
  copyFileSync(old, served);
  const a = offerOf(old);
  const b = offerOf(next);
  expect(`${a.Broker}/${a.Mid}`).not.toBe(`${b.Broker}/${b.Mid}`);
  requests[5]![1] = a;
  pool = await CataloguePool.open(served, { workers: 3 });
  app = await build({ catalogue: pool });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // answers() passes this address to the operations, so it can only be called once the app
  // listens; that is why the tests call it and not the module's top level.
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll may leave either one unset. The directory goes
  // last, after the app and the pool that reads from it are closed.
  await app?.close();
  await pool?.close();
  rmSync(dir, { recursive: true, force: true });
});

const url = (i: number) => {
  const [name, params] = requests[i]!;
  return `${baseUrl}/TendroNLjsonService/service1.svc/${name}?${new URLSearchParams({ ...params, callback: 'c1' })}`;
};

describe('switching to a new catalogue file under load', () => {
  it('loses no request and never mixes the two catalogues', async () => {
    const before = answers(old);
    const after = answers(next);
    const [oldVersion, newVersion] = [versionOf(old), versionOf(next)];
    expect(oldVersion).not.toBe(newVersion);
    // The single offer of the old catalogue is unknown in the new one: its answer changes from found to refused.
    expect(after[5]).toBe('refused');
    for (let i = 0; i < requests.length; i++) expect(before[i], requests[i]![0]).not.toBe(after[i]);

    let switched = false;
    let sent = 0;
    const faults: string[] = [];
    const client = async (n: number) => {
      let sawNew = false;
      let afterSwitch = 0;
      for (let k = 0; afterSwitch < 40; k++) {
        const i = (n + k) % requests.length;
        const startedAfterSwitch = switched;
        sent++;
        const response = await fetch(url(i));
        const body = await response.text();
        const isOld = response.status === 200 && body === before[i];
        const isNew = i === 5 ? response.status === 404 : response.status === 200 && body === after[i];
        // The header names the catalogue the answer came from.
        const version = response.headers.get('x-catalogue-version');
        if ((isOld && version !== oldVersion) || (isNew && version !== newVersion)) {
          faults.push(`client ${n}: ${requests[i]![0]} answered from one catalogue with the version of another`);
        }
        if (!isOld && !isNew)
          faults.push(`client ${n}: ${requests[i]![0]} got ${response.status} ${body.slice(0, 80)}`);
        if (isNew) sawNew = true;
        if (isOld && sawNew) faults.push(`client ${n}: the old catalogue again after the new one`);
        if (isOld && startedAfterSwitch) faults.push(`client ${n}: old after the switch`);
        if (startedAfterSwitch) afterSwitch++;
      }
    };
    const clients = Array.from({ length: 8 }, (_, n) => client(n));

    // Once requests are flowing, the new file is moved onto the served path (as the loader does) and switched to.
    while (sent < 200) await new Promise((resolve) => setImmediate(resolve));
    renameSync(next, served);
    await pool.switchTo(served);
    switched = true;
    await Promise.all(clients);

    expect(faults).toEqual([]);
    expect(sent).toBeGreaterThanOrEqual(200 + 8 * 40);
    // Only the new catalogue is open now.
    expect(pool.store.product(7)?.name).toBe(offerOf(served).Name);
  });

  it('keeps serving the current catalogue when the new file cannot be opened', async () => {
    const broken = join(dir, 'broken.sqlite');
    writeFileSync(broken, 'no database');
    await expect(pool.switchTo(broken)).rejects.toThrow(/catalogue|database/);
    const response = await fetch(url(0));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(answers(served)[0]);
  });

  it('refuses a copy with damaged pages while requests keep coming, and none of them fails', async () => {
    const want = answers(served);
    const good = join(dir, 'good.sqlite');
    const damaged = join(dir, 'damaged.sqlite');
    copyFileSync(served, good);
    copyFileSync(served, damaged);
    damagePages(damaged, 40, 359);
    // Its header and meta row are whole: it opens, and says it is the catalogue being served.
    expect(versionOf(damaged)).toBe(pool.version);

    let stop = false;
    let sent = 0;
    const faults: string[] = [];
    const client = async () => {
      for (let k = 0; !stop; k++) {
        const i = k % requests.length;
        sent++;
        const response = await fetch(url(i));
        const body = await response.text();
        const fine = want[i] === 'refused' ? response.status === 404 : response.status === 200 && body === want[i];
        if (!fine) faults.push(`${requests[i]![0]} got ${response.status} ${body.slice(0, 80)}`);
      }
    };
    const clients = Array.from({ length: 8 }, client);
    try {
      while (sent < 100) await new Promise((resolve) => setImmediate(resolve));
      renameSync(damaged, served);
      await expect(pool.switchTo(served)).rejects.toThrow(/^the catalogue file is damaged: ./);
      const refusedAt = sent;
      while (sent < refusedAt + 100) await new Promise((resolve) => setImmediate(resolve));
    } finally {
      stop = true;
      await Promise.all(clients);
      renameSync(good, served);
    }
    expect(faults).toEqual([]);
  });
});

/**
 * Zeroes pages first..last (counted from 1, as SQLite does) of a catalogue file, all but those of its
 * schema and its meta table: the copy still opens and names its version, and every query may fail.
 */
function damagePages(file: string, first: number, last: number): void {
  const db = new Database(file, { readonly: true });
  const kept = new Set(
    db.prepare("SELECT pageno FROM dbstat WHERE name IN ('sqlite_schema', 'meta')").pluck().all() as number[],
  );
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = db.pragma('page_count', { simple: true }) as number;
  db.close();
  expect(pages).toBeGreaterThan(first + 50);
  const fd = openSync(file, 'r+');
  try {
    const zeros = Buffer.alloc(pageSize);
    for (let page = first; page <= Math.min(last, pages); page++) {
      if (!kept.has(page)) writeSync(fd, zeros, 0, pageSize, (page - 1) * pageSize);
    }
  } finally {
    closeSync(fd);
  }
}

describe('the service process', () => {
  it.each([
    ['1', 'query worker'],
    ['0', 'main thread alone'],
  ])('switches to the file moved onto its --db path when it gets SIGHUP (--workers %s: %s)', async (workers) => {
    const file = join(dir, `process-${workers}.sqlite`);
    copyFileSync(old, file);
    // Port 0: the service takes a free port itself and says which, so no other run can take it first.
    let port = 0;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--db', file, '--workers', workers, '--public-url', 'http://127.0.0.1'],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const waiting = new Set<() => void>();
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      for (const check of waiting) check();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`the service ended (${code}):\n${output}`))),
    );
    exited.catch(() => {});
    /** Resolves once the service has said something matching `pattern`. */
    const said = (pattern: RegExp) =>
      Promise.race([
        exited,
        new Promise<void>((resolve) => {
          const check = () => {
            if (!pattern.test(output)) return;
            waiting.delete(check);
            resolve();
          };
          waiting.add(check);
          check();
        }),
      ]);
    try {
      await said(/draait op http:\/\/localhost:\d+\//);
      port = Number(/draait op http:\/\/localhost:(\d+)\//.exec(output)?.[1]);
      const name = async () => {
        const response = await fetch(
          `http://127.0.0.1:${port}/TendroNLjsonService/service1.svc/FindProductsByCategory?${new URLSearchParams({ ...firstListingPage, callback: 'c1' })}`,
        );
        return JSON.parse((await response.text()).slice(3, -2))[0].Name as string;
      };
      const first = await name();
      const replacement = sampleFile({ products: 50, seed: 9 }, dir).file;
      copyFileSync(replacement, `${file}.new`);
      renameSync(`${file}.new`, file);
      child.kill('SIGHUP');
      await said(/opnieuw geopend: 50 producten, versie [0-9a-f]{16}/);
      const second = await name();
      expect(second).not.toBe(first);
      // A file that is no catalogue is refused, and the log says why.
      writeFileSync(`${file}.new`, 'geen catalogus');
      renameSync(`${file}.new`, file);
      child.kill('SIGHUP');
      await said(/de catalogus is niet gewisseld: this file is not a Tendro! catalogue database/);
      expect(await name()).toBe(second);
    } finally {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await gone;
      }
    }
  });
});

describe('the query pool', () => {
  it('replaces a worker that ends, and answers from the new one', async () => {
    const ended: Error[] = [];
    const own = await CataloguePool.open(old, { workers: 1, onWorkerError: (error) => ended.push(error) });
    try {
      const query = new Map(Object.entries(firstListingPage));
      const want = await own.run('FindProductsByCategory', query, 'http://x', 1000);
      const slots = (own as unknown as { slots: { worker: { terminate(): Promise<number> } }[] }).slots;
      await slots[0]!.worker.terminate();
      // Asked while no worker is there: it waits for the replacement rather than failing.
      expect(await own.run('FindProductsByCategory', query, 'http://x', 1000)).toBe(want);
      expect(ended).toHaveLength(1);
      expect(own.workerCount).toBe(1);
    } finally {
      await own.close();
    }
  });
  it('gives a worker started after the file at its path changed only the file its process serves', async () => {
    const file = join(dir, 'restart.sqlite');
    copyFileSync(old, file);
    const problems: string[] = [];
    const own = await CataloguePool.open(file, { workers: 1, onWorkerError: (error) => problems.push(error.message) });
    try {
      const query = new Map(Object.entries(firstListingPage));
      const fromOld = await own.run('FindProductsByCategory', query, 'http://x', 1000);
      // A new catalogue is moved onto the path, and before the SIGHUP the worker ends.
      copyFileSync(served, `${file}.new`);
      renameSync(`${file}.new`, file);
      const slots = (own as unknown as { slots: { worker: { terminate(): Promise<number> } }[] }).slots;
      await slots[0]!.worker.terminate();
      await new Promise<void>((resolve) => {
        const check = () => (problems.length >= 2 ? resolve() : setTimeout(check, 5));
        check();
      });
      expect(problems[1]).toMatch(/a new query worker cannot answer: .*holds another file now/);
      // Still the catalogue this process serves, from the main thread, not the one at the path.
      expect(await own.run('FindProductsByCategory', query, 'http://x', 1000)).toBe(fromOld);
      expect(own.version).toBe(versionOf(old));
      await own.switchTo(file);
      const fromNew = await own.run('FindProductsByCategory', query, 'http://x', 1000);
      expect(fromNew).not.toBe(fromOld);
      expect(own.version).toBe(versionOf(file));
      expect(own.stats().running).toBe(0);
    } finally {
      await own.close();
    }
  });
});
