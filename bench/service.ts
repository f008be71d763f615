import { pathToFileURL } from 'node:url';
import { drive, formatMs, type LoadRequest, listing, search, startServiceProcess } from './service-harness';

// Throughput and latency of the two product operations of the reference service with a large sample
// catalogue, measured from this process against the service's own on loopback. Prints; never judges.
//
//   tsx bench/service.ts   (SERVICE_BENCH_SECONDS per row, default 5; SERVICE_BENCH_CONNECTIONS, default 10;
//                           SERVICE_BENCH_PRODUCTS, default 100000)

export interface ServiceBenchRow {
  name: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  /** Answers other than 200, or transport errors: a row with any of these measured something else. */
  failed: number;
}

export interface ServiceBenchResult {
  products: number;
  connections: number;
  seconds: number;
  rows: ServiceBenchRow[];
  command: string;
}

export const serviceBenchCommand = 'tsx bench/service.ts';

const scenarios: { name: string; paths: string[] }[] = [
  {
    name: 'FindProducts, first page',
    paths: [
      search({ ZoekTerm: 'koptelefoon' }),
      search({ ZoekTerm: 'Smit', SortOrder: 'nameASC' }),
      search({ ZoekTerm: 'creme', SortOrder: 'priceDESC' }),
      search({ ZoekTerm: 'Smit & Zonen koptelefoon' }),
      search({ ZoekTerm: 'muis', MainCatID: '2' }),
      search({ ZoekTerm: 'tv', SortOrder: 'nameDESC' }),
    ],
  },
  {
    name: 'FindProducts, page 10',
    paths: [
      search({ ZoekTerm: 'koptelefoon', Begin: '181', Einde: '200' }),
      search({ ZoekTerm: 'Smit', SortOrder: 'nameASC', Begin: '181', Einde: '200' }),
      search({ ZoekTerm: 'creme', SortOrder: 'priceDESC', Begin: '181', Einde: '200' }),
    ],
  },
  {
    name: 'FindProductsByCategory, first page',
    paths: [
      listing(),
      listing({ maincatid: '1' }),
      listing({ maincatid: '1', subcatid: '12', SortOrder: 'nameASC' }),
      listing({ maincatid: '1', subcatid: '12', thirdcatid: '121', SortOrder: 'priceDESC' }),
      listing({ maincatid: '2', SearchIndex: 'null', SortOrder: 'nameDESC' }),
    ],
  },
  {
    name: 'FindProductsByCategory, page 50',
    paths: [
      listing({ Begin: '981', Einde: '1000' }),
      listing({ maincatid: '1', Begin: '981', Einde: '1000', SortOrder: 'nameASC' }),
      listing({ maincatid: '1', subcatid: '12', Begin: '981', Einde: '1000', SortOrder: 'priceDESC' }),
    ],
  },
];

function setting(name: string, fallback: number, max: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not "${text}"`);
  }
  return Number(text);
}

export async function runServiceBench(
  options: { products?: number; seconds?: number; connections?: number; print?: boolean } = {},
): Promise<ServiceBenchResult> {
  const products = options.products ?? setting('SERVICE_BENCH_PRODUCTS', 100_000, 200_000);
  const seconds = options.seconds ?? setting('SERVICE_BENCH_SECONDS', 5, 300);
  const connections = options.connections ?? setting('SERVICE_BENCH_CONNECTIONS', 10, 1000);
  const print = options.print ?? true;
  const say = (line: string) => {
    if (print) console.log(line);
  };

  say(`Reference service, ${products} products, ${connections} connections, ${seconds} s per row (loopback)`);
  const served = await startServiceProcess({ products, standIns: false });
  const rows: ServiceBenchRow[] = [];
  try {
    for (const scenario of scenarios) {
      let failed = 0;
      const requests: LoadRequest[] = scenario.paths.map((path) => ({
        method: 'GET',
        path,
        onResponse(status) {
          if (status !== 200) failed++;
        },
      }));
      // A short warm-up first: statements prepared, code compiled, pages of the database in memory.
      await drive({ baseUrl: served.baseUrl, connections, seconds: 1, requests });
      failed = 0;
      const { result, p50, p99 } = await drive({ baseUrl: served.baseUrl, connections, seconds, requests });
      rows.push({
        name: scenario.name,
        requestsPerSecond: result.requests.total / result.duration,
        p50Ms: p50,
        p99Ms: p99,
        requests: result.requests.total,
        failed: failed + result.errors + result.timeouts,
      });
    }
  } finally {
    await served.stop();
  }

  const table = [
    ['operation', 'requests/s', 'p50', 'p99', 'requests', 'failed'],
    ...rows.map((r) => [
      r.name,
      r.requestsPerSecond.toFixed(0),
      formatMs(r.p50Ms),
      formatMs(r.p99Ms),
      String(r.requests),
      String(r.failed),
    ]),
  ];
  const widths = table[0]!.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
  for (const row of table) {
    say(`  ${row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')}`);
  }
  if (rows.some((r) => r.failed > 0)) say('  (rows with failed answers measured errors, not results)');
  return { products, connections, seconds, rows, command: serviceBenchCommand };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runServiceBench();
}
