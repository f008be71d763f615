/*
 * Settings are read from flags or the environment, a service process is started, and one product
 * from its listing is used to build a table of requests paired with expected statuses. That table
 * drives the load, and a callback tallies mismatched answers in a map that `main` reads once the
 * load is over. The order matters: the product count is taken before the load, the service is
 * probed and its figures are read while it may still be running, and only then is it stopped. The
 * figures are printed before the verdict, and the verdict becomes the exit code.
 */
import { parseArgs } from 'node:util';
import {
  countProducts,
  drive,
  filesPath,
  formatMs,
  jsonp,
  type LoadRequest,
  listing,
  query,
  type Served,
  search,
  servicePath,
  startServiceProcess,
} from './service-harness';

// A bounded load of good and bad requests against the reference service, from this process to the
// service's own on loopback. Fails (exit 1) on any 5xx, a transport error, an answer other than the one
// each request should get, a logged server error, or a service that is gone or no longer answers.
//
//   npx tsx bench/service-load.ts [--connections N] [--duration S] [--products N] [--stand-ins]
//   (or LOAD_CONNECTIONS, LOAD_DURATION; defaults 50 connections for 10 s)

interface Planned {
  /**
   * Also the key under which wrong answers are tallied, so it has to be unique in the plan: two
   * entries sharing a name would have their counts merged.
   */
  what: string;
  path: string;
  status: number;
}

/**
 * A flag wins over its environment variable, which wins over the default. `main` calls this before
 * its `try`, so a bad value rejects `main` itself before any service has been started.
 */
function settings() {
  const { values } = parseArgs({
    options: {
      connections: { type: 'string' },
      duration: { type: 'string' },
      products: { type: 'string' },
      'stand-ins': { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
  const whole = (name: string, text: string | undefined, fallback: number, max: number) => {
    // Empty text counts as unset. An empty flag still hides the environment variable, because `??`
    // passes over only null and undefined, so the result is then the default.
    if (text === undefined || text === '') return fallback;
    // The digits-only test comes first because `Number` alone would also accept text such as
    // "1e3", "0x10" or " 5". With a max of 300, "300" passes, while "0", "301" and "2.5" throw.
    if (!/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > max) {
      throw new Error(`${name} must be a whole number from 1 to ${max}, not "${text}"`);
    }
    return Number(text);
  };
  return {
    connections: whole('connections', values.connections ?? process.env.LOAD_CONNECTIONS, 50, 1000),
    seconds: whole('duration', values.duration ?? process.env.LOAD_DURATION, 10, 300),
    products: whole('products', values.products, 5000, 200_000),
    standIns: values['stand-ins'] ?? false,
  };
}

/** Every operation and file, good and bad, each with the one status it must get. */
function plan(card: Record<string, string | number>): Planned[] {
  // Builds a product request from the listed card. `params` is spread after the card's fields, so
  // a case can replace just one of them: `{ Broker: 'nergens' }` keeps the real ID but asks for
  // another broker. The callback comes last and can't be replaced.
  const single = (params: Record<string, string>) =>
    `${servicePath}FindSingleProduct?${query({
      ID: String(card.ID),
      Broker: String(card.broker),
      Name: String(card.Name),
      Mid: String(card.mid),
      Winkel: String(card.winkel),
      ...params,
      callback: 'c1',
    })}`;
  // Odd input is not always refused: search text with operators or SQL in it must get 200, whereas
  // a malformed number, callback or encoding must get 400, and a well-formed request for something
  // unknown 404. When a rule of the service changes, its status here has to change too.
  return [
    { what: 'main categories', path: `${servicePath}GetMainCats?callback=c1&_=1`, status: 200 },
    { what: 'second level', path: `${servicePath}GetSubCats?maincatid=1&callback=c2&_=2`, status: 200 },
    { what: 'third level', path: `${servicePath}GetThirdCats?maincatid=1&subcatid=12&callback=c3`, status: 200 },
    { what: 'listing', path: listing({ maincatid: '1' }), status: 200 },
    { what: 'listing page 50', path: listing({ SortOrder: 'nameDESC', Begin: '981', Einde: '1000' }), status: 200 },
    { what: 'listing third level', path: listing({ maincatid: '1', subcatid: '12', thirdcatid: '121' }), status: 200 },
    { what: 'search', path: search({ ZoekTerm: 'koptelefoon' }), status: 200 },
    { what: 'search two words', path: search({ ZoekTerm: 'Smit & Zonen', SortOrder: 'nameASC' }), status: 200 },
    { what: 'search with accents', path: search({ ZoekTerm: 'crème', MainCatID: '1' }), status: 200 },
    { what: 'product', path: single({}), status: 200 },
    { what: 'product renamed', path: single({ Name: 'een andere naam' }), status: 200 },
    { what: 'deals file', path: `${filesPath}Aanbiedingen.json`, status: 200 },
    { what: 'shops file', path: `${filesPath}winkels.json`, status: 200 },
    { what: 'product picture', path: `/img/product/${card.ID}.svg`, status: 200 },
    { what: 'alive', path: '/healthz', status: 200 },
    { what: 'ready', path: '/readyz', status: 200 },
    { what: 'metrics', path: '/metrics', status: 200 },
    { what: 'callback as code', path: `${servicePath}GetMainCats?callback=alert(1)//`, status: 400 },
    { what: 'callback __proto__', path: `${servicePath}GetMainCats?callback=__proto__`, status: 400 },
    { what: 'callback of 65', path: `${servicePath}GetMainCats?callback=${'c'.repeat(65)}`, status: 400 },
    { what: 'no callback', path: `${servicePath}GetSubCats?maincatid=1`, status: 400 },
    { what: 'Begin -1', path: listing({ Begin: '-1' }), status: 400 },
    { what: 'Einde 1e309', path: search({ Einde: '1e309' }), status: 400 },
    { what: 'Begin above Einde', path: listing({ Begin: '40', Einde: '21' }), status: 400 },
    { what: 'range over the cap', path: search({ Begin: '1', Einde: '1001' }), status: 400 },
    { what: 'search syntax', path: search({ ZoekTerm: 'NEAR( "kop* OR -x ^:' }), status: 200 },
    { what: 'repeated short words', path: search({ ZoekTerm: 'e '.repeat(16) }), status: 200 },
    { what: 'SQL text', path: search({ ZoekTerm: "' OR 1=1 --; DROP TABLE products;" }), status: 200 },
    { what: 'SQL category', path: listing({ maincatid: '1 OR 1=1' }), status: 400 },
    { what: 'NUL in search', path: `${search().replace('ZoekTerm=koptelefoon', 'ZoekTerm=%00')}`, status: 400 },
    { what: 'cut UTF-8', path: `${search().replace('ZoekTerm=koptelefoon', 'ZoekTerm=%E2%82')}`, status: 400 },
    { what: 'bad path encoding', path: `${servicePath}Get%E0%A4%A?callback=c1`, status: 400 },
    { what: 'unknown operation', path: `${servicePath}constructor?callback=c1`, status: 404 },
    { what: 'unknown offer', path: single({ Broker: 'nergens' }), status: 404 },
    { what: 'unknown category', path: `${servicePath}GetSubCats?maincatid=999&callback=c1`, status: 404 },
  ];
}

async function main(): Promise<number> {
  const options = settings();
  console.log(
    `Service load: ${options.connections} connections for ${options.seconds} s, ` +
      `${options.products} products, stand-ins ${options.standIns ? 'on' : 'off'}`,
  );
  let served: Served | undefined;
  // A hard bound on the whole run, whatever happens to the service or the client.
  const limit = setTimeout(
    () => {
      // Exits directly, because `main` may be stuck on an await that never settles. With the
      // default 10 s of load this fires after 190 s, which leaves 180 s for starting, probing and
      // stopping.
      console.error('FAIL: the load run did not finish in time');
      process.exit(1);
    },
    (options.seconds + 180) * 1000,
  );
  // The timer alone must not keep the process alive once everything else has finished.
  limit.unref();
  try {
    served = await startServiceProcess({ products: options.products, standIns: options.standIns });
    const { baseUrl } = served;
    console.log(`  service at ${baseUrl}, process ${served.pid}`);
    const countBefore = await countProducts(baseUrl);
    const [card] = await jsonp<Record<string, string | number>[]>(baseUrl, listing());
    if (!card) throw new Error('the catalogue lists no product');
    const planned = plan(card);

    // Request name, then the status received, then how often. Three 200s for 'no callback' are
    // held as 'no callback' → 200 → 3 and reported as "no callback: 3 × 200".
    const wrong = new Map<string, Map<number, number>>();
    const requests: LoadRequest[] = planned.map((p) => ({
      method: 'GET',
      path: p.path,
      onResponse(status) {
        if (status === p.status) return;
        const byStatus = wrong.get(p.what) ?? new Map<number, number>();
        byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
        wrong.set(p.what, byStatus);
      },
    }));

    const { result, p50, p99 } = await drive({
      baseUrl,
      connections: options.connections,
      seconds: options.seconds,
      requests,
    });

    // Taken before the probes and before `stop()`, after which a process that is gone would say
    // nothing about the load.
    const aliveAfter = served.alive();
    let answersAfter = false;
    // Stays -1 when no count could be made. The table prints it as it is, but the comparison below
    // is skipped unless `answersAfter` is true.
    let countAfter = -1;
    if (aliveAfter) {
      try {
        await jsonp(baseUrl, `${servicePath}GetMainCats?callback=c1`);
        countAfter = await countProducts(baseUrl);
        // Set last, so a failure of either the operation or the count leaves it false.
        answersAfter = true;
      } catch (error) {
        console.error(`the service no longer answers: ${(error as Error).message}`);
      }
    }
    const memory = served.residentMb();
    const errorLines = served.errorLines();
    const exitCode = await served.stop();

    const statuses = Object.entries(result.statusCodeStats)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([status, { count }]) => `${status}: ${count}`)
      .join(', ');
    const rows: [string, string][] = [
      ['requests', `${result.requests.total} in ${result.duration.toFixed(1)} s (${planned.length} kinds, in turn)`],
      ['requests/s', result.requests.average.toFixed(0)],
      ['latency p50', formatMs(p50)],
      ['latency p99', formatMs(p99)],
      ['by status', statuses],
      ['5xx', String(result['5xx'])],
      ['errors / timeouts / resets', `${result.errors} / ${result.timeouts} / ${result.resets}`],
      [
        'unexpected answers',
        String([...wrong.values()].reduce((n, m) => n + [...m.values()].reduce((a, b) => a + b, 0), 0)),
      ],
      ['server errors logged', String(errorLines.length)],
      ['service alive and answering after', aliveAfter && answersAfter ? 'yes' : 'NO'],
      ['products before / after', `${countBefore} / ${countAfter}`],
      ['service memory after', memory === undefined ? '-' : `${memory} MB`],
      ['service exit on SIGTERM', String(exitCode)],
    ];
    const width = Math.max(...rows.map(([name]) => name.length));
    for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`);

    // Faults are collected rather than thrown, so one run reports all that it found.
    const faults: string[] = [];
    // No planned status is a 5xx, so such an answer also shows up under its request's name below.
    if (result['5xx'] > 0) faults.push(`${result['5xx']} answers were 5xx`);
    if (result.errors > 0 || result.timeouts > 0) faults.push(`${result.errors} errors, ${result.timeouts} timeouts`);
    for (const [what, byStatus] of wrong) {
      faults.push(`${what}: ${[...byStatus].map(([status, n]) => `${n} × ${status}`).join(', ')}`);
    }
    if (errorLines.length > 0) faults.push(`the service logged errors:\n    ${errorLines.slice(0, 5).join('\n    ')}`);
    if (!aliveAfter) faults.push('the service process ended during the run');
    else if (!answersAfter) faults.push('the service no longer answers');
    if (answersAfter && countAfter !== countBefore)
      faults.push(`the catalogue changed: ${countBefore} products before, ${countAfter} after`);
    // With no answers at all the tally of wrong ones would be empty too, and could pass for
    // success.
    if (result.requests.total === 0) faults.push('no request was answered');
    if (exitCode !== 0) faults.push(`the service did not stop cleanly (exit ${exitCode})`);

    if (faults.length > 0) {
      console.error(`FAIL:\n  ${faults.join('\n  ')}`);
      return 1;
    }
    console.log('OK: no 5xx, no crash, every answer as expected');
    return 0;
  } catch (error) {
    console.error(`FAIL: ${(error as Error).stack ?? error}`);
    // `served` is still undefined if the start itself failed, and then there is nothing to stop.
    await served?.stop();
    return 1;
  } finally {
    clearTimeout(limit);
  }
}

// Setting `exitCode` rather than calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main();
