import { fork } from 'node:child_process';
import { once } from 'node:events';
import { statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { sampleFile } from '../server/sample-file';
import { sortOrders } from '../src/catalogue/protocol';
import { formatMs, listing, search, servicePath, startServiceProcess } from './service-harness';

// The reference service at a steady offered rate (an open loop): requests leave on a fixed schedule
// whether or not earlier ones have been answered, and each latency counts from the moment its request
// was due, so a slow answer shows in the figures rather than slowing the load. A mix of listings and
// searches (rare, common, one-letter, two-word and accented terms, words inside compounds, plurals and
// words with a slip of the keyboard) in every order, at pages 1, 10 and 50,
// against a service of its own on loopback. Bounded in time and in requests. Prints; never judges.
//
//   npx tsx bench/service.ts [--products N (200000; up to 2000000) | --db <catalogue file>] [--processes N]
//     (SERVICE_BENCH_RATES, default 500,2000; SERVICE_BENCH_SECONDS per rate, default 30;
//      SERVICE_BENCH_WORKERS, the service's default; --processes: service processes on the one port, the
//      service's --processes, default 1)

export const serviceBenchCommand = 'npx tsx bench/service.ts';

interface Planned {
  row: string;
  path: string;
}

const pages = [
  ['page 1', '1', '20'],
  ['page 10', '181', '200'],
  ['page 50', '981', '1000'],
] as const;

const terms: Record<string, string[]> = {
  rare: ['HO-122', '680', 'knikkerbaan'],
  common: ['smit', 'stille', 'garantie'],
  'one letter': ['e', 'k', 's'],
  'two words': ['smit zonen', 'stille koptelefoon', 'delta tent'],
  accents: ['crème', 'éénvoudig', 'Zuïderzee'],
  'inside compounds': ['lamp', 'stoel', 'pan'],
  plurals: ['lampen', 'fietsen', 'stoelen'],
  'a slip': ['koffiezetaparaat', 'koptelefon', 'tandenbortsel'],
};

const levels: [string, Record<string, string>][] = [
  ['everything', {}],
  ['main', { maincatid: '3' }],
  ['second', { maincatid: '1', subcatid: '12' }],
  ['third', { maincatid: '5', subcatid: '51', thirdcatid: '512', SearchIndex: 'SportingGoods' }],
];

/** Every request of the mix with the row it is counted in; listings repeated so they are about half. */
export function mix(): Planned[] {
  const planned: Planned[] = [];
  const searchesPerListing = (Object.values(terms).flat().length * 2) / levels.length;
  for (const [page, begin, end] of pages) {
    for (const sort of sortOrders) {
      for (const [, params] of levels) {
        const path = listing({ ...params, SortOrder: sort, Begin: begin, Einde: end });
        for (let n = 0; n < searchesPerListing; n++) planned.push({ row: `listing, ${page}`, path });
      }
      for (const [kind, words] of Object.entries(terms)) {
        for (const word of words) {
          for (const main of ['0', '4']) {
            planned.push({
              row: `search ${kind}, ${page}`,
              path: search({ ZoekTerm: word, SortOrder: sort, Begin: begin, Einde: end, MainCatID: main }),
            });
          }
        }
      }
    }
  }
  // The floor: the smallest answer the service gives, from its main thread. What a row costs beyond
  // this row is the query's own cost.
  for (let n = 0; n < 40; n++)
    planned.push({ row: 'floor: main categories', path: `${servicePath}GetMainCats?callback=c1` });
  // A fixed shuffle, so every run offers the same sequence.
  let state = 12345;
  for (let i = planned.length - 1; i > 0; i--) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const j = state % (i + 1);
    [planned[i], planned[j]] = [planned[j]!, planned[i]!];
  }
  return planned;
}

export interface RateRow {
  row: string;
  requests: number;
  servedPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  p999Ms: number;
  maxMs: number;
  /** Answers other than 200. */
  failed: number;
  /** Requests that got no answer: refused, reset or timed out. */
  lost: number;
}

export interface RateRun {
  offered: number;
  seconds: number;
  /** Load generator processes that shared the schedule. */
  generators: number;
  rows: RateRow[];
  /** How late the load generators' own event loops ran (the worst of them): p99 and worst, in ms. */
  clientStallP99Ms: number;
  clientStallMaxMs: number;
}

const percentile = (sorted: number[], share: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]! : Number.NaN;

function loopbackOnly(baseUrl: string): URL {
  const url = new URL(baseUrl);
  if (!['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname)) {
    throw new Error(`the bench drives only a service on this machine's loopback, not ${url.hostname}`);
  }
  return url;
}

/** What one load generator saw: every answer's latency by row, and what failed. */
interface PartRun {
  samples: Record<string, number[]>;
  failed: Record<string, number>;
  lost: Record<string, number>;
  /** Requests still open when the run's time was up. */
  unanswered: number;
  /** When the last answer came, in ms since the schedule's start. */
  lastMs: number;
  stallP99Ms: number;
  stallMaxMs: number;
}

/** Milliseconds since 1970 to a microsecond or so, alike in every process of the machine (unlike Date.now()). */
const wallClock = () => performance.timeOrigin + performance.now();

/** One generator's share of a schedule: of every `of` requests, the one at `index`. */
interface Part {
  index: number;
  of: number;
}

/**
 * Sends this generator's share of the schedule that starts at `startEpochMs` (the same clock in every
 * generator): request i of the whole run is due at start + i / rate, whichever process sends it.
 */
async function offerPart(
  baseUrl: string,
  rate: number,
  seconds: number,
  planned: Planned[],
  part: Part,
  startEpochMs: number,
): Promise<PartRun> {
  const target = loopbackOnly(baseUrl);
  const total = Math.round(rate * seconds);
  const mine = Math.max(0, Math.ceil((total - part.index) / part.of));
  const agent = new Agent({ keepAlive: true, maxSockets: 1024 });
  const result: PartRun = { samples: {}, failed: {}, lost: {}, unanswered: 0, lastMs: 0, stallP99Ms: 0, stallMaxMs: 0 };
  const bump = (counts: Record<string, number>, row: string) => {
    counts[row] = (counts[row] ?? 0) + 1;
  };
  let done = 0;
  const start = startEpochMs - performance.timeOrigin;

  // The load generator's own stalls (its garbage collection, the machine's other work) show here.
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  stalls.enable();
  await new Promise<void>((resolveAll) => {
    if (mine === 0) return resolveAll();
    // However the service behaves, the run ends: requests still open by then count as lost.
    const deadline = setTimeout(
      () => {
        result.unanswered = mine - done;
        resolveAll();
      },
      Math.max(0, start - performance.now()) + (seconds + 30) * 1000,
    );
    const finish = () => {
      done++;
      if (done === mine) {
        clearTimeout(deadline);
        resolveAll();
      }
    };
    const send = (i: number) => {
      const { row, path } = planned[i % planned.length]!;
      const due = start + (i * 1000) / rate;
      const req = request(
        { host: target.hostname, port: target.port, path, agent, method: 'GET', timeout: 10_000 },
        (res) => {
          res.resume();
          res.on('end', () => {
            const now = performance.now();
            result.lastMs = Math.max(result.lastMs, now - start);
            if (res.statusCode === 200) {
              result.samples[row] ??= [];
              result.samples[row].push(now - due);
            } else bump(result.failed, row);
            finish();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', () => {
        bump(result.lost, row);
        finish();
      });
      req.end();
    };
    let next = part.index;
    // Sends every request that is due, then waits for the next one: a timer while it is more than 2 ms
    // away (timers are only good to a millisecond or so), then turn by turn of the event loop, so a
    // request leaves within a few microseconds of its time and answers are still read meanwhile.
    const tick = () => {
      const now = performance.now();
      while (next < total && start + (next * 1000) / rate <= now) {
        send(next);
        next += part.of;
      }
      if (next >= total) return;
      const wait = start + (next * 1000) / rate - performance.now();
      if (wait > 2) setTimeout(tick, wait - 1.5);
      else setImmediate(tick);
    };
    setTimeout(tick, Math.max(0, start - performance.now() - 1.5));
  });
  agent.destroy();
  stalls.disable();
  result.stallP99Ms = stalls.percentile(99) / 1e6;
  result.stallMaxMs = stalls.max / 1e6;
  return result;
}

/** A generator that sends this many requests a second or fewer keeps up; past it, its own CPU would be what is measured. */
const ratePerGenerator = 2000;

function generatorCount(rate: number): number {
  const text = process.env.SERVICE_BENCH_GENERATORS;
  if (text === undefined || text === '') return Math.ceil(rate / ratePerGenerator);
  if (!/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > 16) {
    throw new Error(`SERVICE_BENCH_GENERATORS must be a whole number from 1 to 16, not "${text}"`);
  }
  return Number(text);
}

/** The generators' shares, each in a process of its own (this script again, told its part), started at one moment. */
async function offerFromProcesses(
  baseUrl: string,
  rate: number,
  seconds: number,
  generators: number,
): Promise<PartRun[]> {
  const children = Array.from({ length: generators }, (_, index) =>
    fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, SERVICE_BENCH_PART: JSON.stringify({ baseUrl, rate, seconds, index, of: generators }) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    // Each says when it is ready; then all are given the same start, a moment ahead.
    await Promise.all(children.map((child) => once(child, 'message')));
    const startEpochMs = wallClock() + 100;
    const results = children.map(
      (child) =>
        new Promise<PartRun>((resolve, reject) => {
          child.once('message', (message) => resolve(message as PartRun));
          child.once('exit', (code) => reject(new Error(`a load generator ended with ${code}`)));
        }),
    );
    for (const child of children) child.send({ startEpochMs });
    return await Promise.all(results);
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

/** A generator process: waits for its start, sends its share, hands back what it saw. */
async function runAsGenerator(partText: string): Promise<void> {
  const { baseUrl, rate, seconds, index, of } = JSON.parse(partText) as Part & {
    baseUrl: string;
    rate: number;
    seconds: number;
  };
  const planned = mix();
  const startEpochMs = await new Promise<number>((resolve) => {
    process.once('message', (message: { startEpochMs: number }) => resolve(message.startEpochMs));
    process.send?.('ready');
  });
  const result = await offerPart(baseUrl, rate, seconds, planned, { index, of }, startEpochMs);
  process.send?.(result, () => process.exit(0));
}

/**
 * Offers the mix at `rate` requests/s for `seconds`; every request is given at most 10 s. Past 2,000
 * requests/s the schedule is shared by several generator processes (SERVICE_BENCH_GENERATORS), so that
 * the generator's own CPU is never what the figures show.
 */
export async function offer(baseUrl: string, rate: number, seconds: number, planned: Planned[]): Promise<RateRun> {
  const generators = generatorCount(rate);
  const parts =
    generators === 1
      ? [await offerPart(baseUrl, rate, seconds, planned, { index: 0, of: 1 }, wallClock() + 20)]
      : await offerFromProcesses(baseUrl, rate, seconds, generators);
  const total = Math.round(rate * seconds);
  const elapsed = Math.max(...parts.map((p) => p.lastMs)) / 1000;
  const merged = (pick: (p: PartRun) => Record<string, number>, row: string) =>
    parts.reduce((sum, p) => sum + (pick(p)[row] ?? 0), 0);
  const rowNames = [...new Set(planned.map((p) => p.row))].sort();
  const rowOf = (row: string, list: number[]): RateRow => {
    const sorted = [...list].sort((a, b) => a - b);
    return {
      row,
      requests: list.length + merged((p) => p.failed, row) + merged((p) => p.lost, row),
      servedPerSecond: list.length / elapsed,
      p50Ms: percentile(sorted, 0.5),
      p99Ms: percentile(sorted, 0.99),
      p999Ms: percentile(sorted, 0.999),
      maxMs: sorted.at(-1) ?? Number.NaN,
      failed: merged((p) => p.failed, row),
      lost: merged((p) => p.lost, row),
    };
  };
  const samplesOf = (row: string) => parts.flatMap((p) => p.samples[row] ?? []);
  const rows = rowNames.map((row) => rowOf(row, samplesOf(row)));
  const all = rowOf('all', rowNames.flatMap(samplesOf));
  all.failed = rows.reduce((sum, r) => sum + r.failed, 0);
  all.lost = rows.reduce((sum, r) => sum + r.lost, 0) + parts.reduce((sum, p) => sum + p.unanswered, 0);
  all.requests = total;
  return {
    offered: rate,
    seconds,
    generators,
    rows: [...rows, all],
    clientStallP99Ms: Math.max(...parts.map((p) => p.stallP99Ms)),
    clientStallMaxMs: Math.max(...parts.map((p) => p.stallMaxMs)),
  };
}

function setting(name: string, fallback: number, max: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not "${text}"`);
  }
  return Number(text);
}

function rates(): number[] {
  const text = process.env.SERVICE_BENCH_RATES ?? '500,2000';
  const list = text.split(',').map((part) => Number(part.trim()));
  if (list.length === 0 || list.length > 6 || list.some((r) => !Number.isInteger(r) || r < 1 || r > 20_000)) {
    throw new Error(`SERVICE_BENCH_RATES must be up to six whole numbers from 1 to 20000, not "${text}"`);
  }
  return list;
}

export const floorRow = 'floor: main categories';

function print(run: RateRun): void {
  const floor = run.rows.find((r) => r.row === floorRow);
  const table = [
    ['row', 'requests', 'served/s', 'p50', 'p99', 'p99/floor', 'p99.9', 'max', 'non-200', 'lost'],
    ...run.rows.map((r) => [
      r.row,
      String(r.requests),
      r.servedPerSecond.toFixed(0),
      formatMs(r.p50Ms),
      formatMs(r.p99Ms),
      floor ? (r.p99Ms / floor.p99Ms).toFixed(2) : '-',
      formatMs(r.p999Ms),
      formatMs(r.maxMs),
      String(r.failed),
      String(r.lost),
    ]),
  ];
  const widths = table[0]!.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
  for (const row of table) {
    console.log(
      `  ${row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')}`,
    );
  }
}

/** The catalogue to serve: the sample of `--products` products (its file built once), or `--db` a file of one's own. */
function catalogueOption(): { products: number; db?: string; processes: number } {
  const { values } = parseArgs({
    options: { products: { type: 'string' }, db: { type: 'string' }, processes: { type: 'string' } },
    strict: true,
  });
  const processesText = values.processes ?? '1';
  if (!/^\d{1,3}$/.test(processesText) || Number(processesText) < 1) {
    throw new Error(`--processes must be a whole number of service processes, not "${processesText}"`);
  }
  const processes = Number(processesText);
  if (values.db !== undefined && values.products !== undefined) {
    throw new Error('--db and --products exclude each other: a catalogue file holds the products it holds');
  }
  if (values.db !== undefined) return { products: 0, db: values.db, processes };
  const text = values.products ?? '200000';
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > 2_000_000) {
    throw new Error(`--products must be a whole number from 1 to 2000000, not "${text}"`);
  }
  return { products: Number(text), processes };
}

export async function runServiceBench(): Promise<RateRun[]> {
  const catalogue = catalogueOption();
  const seconds = setting('SERVICE_BENCH_SECONDS', 30, 300);
  const workersText = process.env.SERVICE_BENCH_WORKERS;
  // 0: every query on the service's main thread, for comparison.
  const workers = workersText === '0' ? 0 : workersText ? setting('SERVICE_BENCH_WORKERS', 1, 64) : undefined;
  const offered = rates();

  // The catalogue file first, so the start measured below is the service's own and not the sample's build.
  if (catalogue.db === undefined) {
    const built = performance.now();
    const sample = sampleFile({ products: catalogue.products });
    if (sample.built) {
      const size = (statSync(sample.file).size / 2 ** 20).toFixed(0);
      console.log(`Sample catalogue file built in ${((performance.now() - built) / 1000).toFixed(1)} s (${size} MiB)`);
    }
  }

  const served = await startServiceProcess({
    ...catalogue,
    standIns: false,
    ...(workers !== undefined ? { workers } : {}),
  });
  const runs: RateRun[] = [];
  try {
    console.log(
      `Reference service, ${catalogue.db ?? `${catalogue.products} products`}, ${catalogue.processes} process(es), ` +
        'steady offered rates of ' +
        `${offered.join(' and ')} requests/s, ${seconds} s each (loopback)`,
    );
    console.log(`  started in ${served.startMs.toFixed(0)} ms; resident memory ${served.residentMb() ?? '-'} MB`);
    const planned = mix();
    // Every worker prepares its statements and reads the pages it needs before anything is measured.
    await offer(served.baseUrl, 500, Math.max(3, Math.ceil((planned.length * 3) / 500)), planned);
    console.log(`  after warming up: resident memory ${served.residentMb() ?? '-'} MB`);
    for (const rate of offered) {
      const before = served.residentMb();
      const run = await offer(served.baseUrl, rate, seconds, planned);
      runs.push(run);
      const from = run.generators > 1 ? `, from ${run.generators} load generator processes` : '';
      console.log(`\n  offered ${rate} requests/s for ${seconds} s${from} (latency from when each request was due)`);
      print(run);
      console.log(
        `  resident memory before / after: ${before ?? '-'} / ${served.residentMb() ?? '-'} MB` +
          (catalogue.processes > 1 ? ` (largest process; each: ${served.servingMb().join(', ')} MB)` : ''),
      );
      console.log(
        `  the load generator's own event loop ran late by p99 ${formatMs(run.clientStallP99Ms)}, at worst ${formatMs(run.clientStallMaxMs)}`,
      );
    }
    if (served.errorLines().length > 0)
      console.log(`  the service logged errors:\n    ${served.errorLines().join('\n    ')}`);
  } finally {
    await served.stop();
  }
  return runs;
}

if (process.env.SERVICE_BENCH_PART) {
  await runAsGenerator(process.env.SERVICE_BENCH_PART);
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runServiceBench();
}
