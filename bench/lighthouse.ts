// Lighthouse mobile scores (performance, accessibility, best practices) of the app served by the
// reference service, in the Chromium on PATH, with the element of the largest contentful paint and
// what shifted; over plain HTTP/1.1 and over HTTP/2 with TLS (a certificate made for the run, which
// the bench's own Chromium is told to accept by its public key's pin), each build and its floors
// served side by side. Beside each run of the app, a run of a floor page: a page of its own that
// shows the same deals' pictures as soon as it can, so the largest contentful paint has a floor
// measured in the same run, and four pages between the floor and the app: the app's own page with
// the floor's script, the same with every answer the start asks for, that one with the app's start
// files fetched besides but never run, and that one with a script of the start's goal size instead.
// Prints figures only; run alone with `npx tsx bench/lighthouse.ts` or from `npm run bench`
// (BENCH_LIGHTHOUSE_JSON=<dir> keeps each report).

import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumFlags, chromiumPath } from '../build/machine';
import { dealsAddress, operationAddress, shopsAddress } from '../src/catalogue/address';
import { rowsPerBlock } from '../src/ui/grid-blocks';
import { median, ms, type ServedApp, serveBuiltApp, within } from './bench-helpers';

const categories = ['performance', 'accessibility', 'best-practices'] as const;
const metrics = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['speed-index', 'speed index'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
  ['interactive', 'time to interactive'],
] as const;

export interface LighthouseOptions {
  /** Lighthouse runs, each in a fresh Chromium; 3 unless BENCH_LIGHTHOUSE_RUNS says otherwise. */
  runs?: number;
  /** The reference service already serving a build of the app (development or test mode). */
  origin?: string;
}

export type LighthouseFigures = Record<(typeof categories)[number], number>;

interface OneRun {
  scores: LighthouseFigures;
  metrics: Record<string, number>;
  shortfalls: string[];
  version: string;
  userAgent: string;
  /** The element of the largest contentful paint, as the browser's trace names it. */
  largest: string;
  /** Each layout shift: its score and what moved. */
  shifts: string[];
  warnings: string[];
  /** The protocols the page's requests to its own origin went over (h2, http/1.1). */
  protocols: string[];
}

interface TraceEvent {
  name: string;
  ts: number;
  args?: { frame?: string; data?: Record<string, unknown> };
}

type Rect = [number, number, number, number];

/** The element of the page's last largest-contentful-paint candidate and its layout shifts, from the trace. */
function readTrace(events: TraceEvent[], url: string, shiftAudit: unknown): Pick<OneRun, 'largest' | 'shifts'> {
  const start = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url && e.args.data.isLoadingMainFrame,
  );
  const navigation = start?.args?.data?.navigationId;
  const frame = start?.args?.frame;
  const candidate = events
    .filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.navigationId === navigation)
    .at(-1)?.args?.data;
  const largest = candidate
    ? `${candidate.nodeName} (${candidate.type}, ${candidate.size} px²${candidate.type === 'image' ? `, loading ${candidate.loadingAttr || 'eager'}` : ''})`
    : 'none found';

  // Lighthouse names what moved where its own audit works with this Chromium; the trace gives where it was.
  const items = (shiftAudit as { details?: { items?: { node?: { selector?: string }; score?: number }[] } })?.details
    ?.items;
  if (items) return { largest, shifts: items.map((i) => `${(i.score ?? 0).toFixed(3)} ${i.node?.selector ?? '?'}`) };
  const rect = (r: Rect) => `[${r.map((v) => Math.round(v)).join(', ')}]`;
  const shifts = events
    .filter((e) => e.name === 'LayoutShift' && e.args?.frame === frame)
    .map((e) => {
      const data = e.args?.data as { score: number; impacted_nodes?: { old_rect: Rect; new_rect: Rect }[] };
      const moved = (data.impacted_nodes ?? []).map((n) => `${rect(n.old_rect)} -> ${rect(n.new_rect)}`);
      return `${data.score.toFixed(3)} boxes (x, y, width, height) ${moved.join(', ')}`;
    });
  return { largest, shifts };
}

/** The protocols of the requests to the page's own origin, from Lighthouse's network-requests audit. */
function protocolsOf(audit: unknown, url: string): string[] {
  const origin = new URL(url).origin;
  const items = (audit as { details?: { items?: { url?: string; protocol?: string }[] } })?.details?.items ?? [];
  return [...new Set(items.filter((i) => i.url?.startsWith(origin)).map((i) => i.protocol ?? '?'))].sort();
}

async function oneRun(url: string, extraFlags: readonly string[] = []): Promise<OneRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumFlags(), ...extraFlags],
    logLevel: 'silent',
  });
  try {
    const result = await within(
      lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...categories],
      }),
      180_000,
      'a Lighthouse run',
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr, artifacts } = result;
    if (process.env.BENCH_LIGHTHOUSE_JSON) {
      const dir = process.env.BENCH_LIGHTHOUSE_JSON;
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `run-${Date.now()}.json`), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      categories.map((id) => [id, Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100)]),
    ) as LighthouseFigures;
    const shortfalls: string[] = [];
    for (const id of categories) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 0.9) {
          shortfalls.push(`${id}: ${audit.title} (${Math.round(audit.score * 100)})`);
        }
      }
    }
    return {
      scores,
      metrics: Object.fromEntries(metrics.map(([id]) => [id, lhr.audits[id]?.numericValue ?? Number.NaN])),
      shortfalls,
      version: lhr.lighthouseVersion,
      userAgent: lhr.environment.hostUserAgent,
      ...readTrace((artifacts.Trace?.traceEvents ?? []) as TraceEvent[], url, lhr.audits['layout-shifts']),
      warnings: lhr.runWarnings.map(String),
      protocols: protocolsOf(lhr.audits['network-requests'], url),
    };
  } finally {
    chrome.kill();
  }
}

const floorFile = 'bench-lcp-floor.html';
const floorScriptFile = 'bench-lcp-floor.js';
const floorStyleFile = 'bench-lcp-floor.css';

/**
 * The floor of the largest contentful paint: a page of its own, navigated to like the app, whose
 * one small script asks for the deals file and draws its cards two by two with the pictures at the
 * app's size, the first four fetched at once with high priority, the rest lazily. Its script and
 * style are files of their own: the service's content security policy allows no inline code.
 */
function writeFloor(appDir: string, origin: string): string {
  writeFileSync(
    join(appDir, floorFile),
    `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor: today's deals</title>
<link rel="icon" href="/icons/icon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/${floorStyleFile}">
<script type="module" src="/${floorScriptFile}"></script>
</head>
<body>
<h1>Tendro!</h1>
</body>
</html>
`,
  );
  writeFileSync(
    join(appDir, floorStyleFile),
    `body { margin: 0; font: 16px/1.45 system-ui, sans-serif; }
h1, h2 { margin: 10px 16px; font-size: 1.2rem; }
.cards { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; padding: 8px 10px; }
.card { padding: 10px; }
.card h3 { margin: 0 0 8px; font-size: 0.9rem; }
.card img { display: block; width: 100%; height: auto; aspect-ratio: 1; object-fit: contain; }
`,
  );
  writeFileSync(
    join(appDir, floorScriptFile),
    `const deals = await (await fetch(${JSON.stringify(dealsAddress(origin))})).json();
const heading = document.createElement('h2');
heading.textContent = 'AANBIEDINGEN VAN VANDAAG';
const cards = document.createElement('div');
cards.className = 'cards';
deals.slice(0, deals.length - (deals.length % 2)).forEach((deal, index) => {
  const card = document.createElement('div');
  card.className = 'card';
  const title = document.createElement('h3');
  title.textContent = deal.Titel;
  const img = document.createElement('img');
  if (index < 4) img.fetchPriority = 'high';
  else img.loading = 'lazy';
  img.width = 300;
  img.height = 300;
  img.alt = '';
  img.src = deal.Afb;
  card.append(title, img);
  cards.append(card);
});
document.body.append(heading, cards);
`,
  );
  return `${origin}/${floorFile}`;
}

/** The start's JavaScript as small as its goal: 18 KiB on the wire. */
const goalBytes = 18 * 1024;
const moduleScript = /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/g;

/**
 * The app's built page with its module scripts (the entry, then the app's own) turned into what
 * `entry` and `rest` make of each address: null when the page has none.
 */
function withAppScripts(html: string, entry: (src: string) => string, rest: (src: string) => string): string | null {
  let first = true;
  const page = html.replace(moduleScript, (_tag, src: string) => {
    const made = first ? entry(src) : rest(src);
    first = false;
    return made;
  });
  return first ? null : page;
}

/**
 * The floor pages' drawing in the app's page: takes the start overlay away, as the app's first
 * showing does, and draws the deals into the product area with the app's grid classes, in the
 * place of its placeholders.
 */
function drawDealsScript(origin: string): string {
  return `for (const id of ['preloader', 'status']) document.getElementById(id).hidden = true;
const deals = await (await fetch(${JSON.stringify(dealsAddress(origin))})).json();
const heading = document.createElement('h2');
heading.className = 'grid-heading';
heading.textContent = 'AANBIEDINGEN VAN VANDAAG';
// Blocks of rows as the app's grid makes them.
const blocks = [];
for (let i = 0; i + 1 < deals.length; i += 2) {
  if ((i / 2) % ${rowsPerBlock} === 0) {
    blocks.push(document.createElement('div'));
    blocks.at(-1).className = 'grid-block';
  }
  const row = document.createElement('div');
  row.className = \`grid-row \${i % 4 === 0 ? 'first-column' : 'last-column'}\`;
  for (const index of [i, i + 1]) {
    const card = document.createElement('a');
    card.className = 'goldboxdetail deal-card';
    card.href = '#';
    const title = document.createElement('h3');
    title.className = 'card-name deal-title';
    title.textContent = deals[index].Titel;
    const img = document.createElement('img');
    img.className = 'card-picture';
    if (index < 4) img.fetchPriority = 'high';
    else img.loading = 'lazy';
    img.width = 300;
    img.height = 300;
    img.alt = '';
    img.src = deals[index].Afb;
    card.append(title, img);
    row.append(card);
  }
  blocks.at(-1).append(row);
}
for (const block of blocks) block.style.setProperty('--grid-rows', String(block.children.length));
// In the place of the page's placeholders, as the app's drawing of the deals does.
const area = document.getElementById('products');
area.removeAttribute('aria-busy');
area.replaceChildren(heading, ...blocks);
`;
}

/** The start's three answers besides the deals, asked for in the app's order and read. */
function otherStartAnswers(origin: string): string {
  const ask = (address: string) => `fetch(${JSON.stringify(address)}).then((answer) => answer.text());\n`;
  const mainCats = (callback: string, stamp: number) => operationAddress(origin, 'GetMainCats', {}, callback, stamp);
  return ask(mainCats('c1', 1)) + ask(shopsAddress(origin)) + ask(mainCats('c2', 2));
}

/**
 * A script of `wireBytes` that compression cannot shrink: a comment of random letters, grown until
 * both of the service's encodings (gzip, brotli at its quality) send at least that many bytes.
 */
function incompressibleScript(wireBytes: number): { text: string; gzip: number; brotli: number } {
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const sizes = (text: string) => ({
    gzip: gzipSync(text, { level: 9 }).length,
    brotli: brotliCompressSync(text, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }).length,
  });
  let length = wireBytes;
  for (;;) {
    const random = randomBytes(length);
    const text = `/* ${Array.from(random, (byte) => letters[byte % letters.length]).join('')} */\n`;
    const sent = sizes(text);
    if (Math.min(sent.gzip, sent.brotli) >= wireBytes) return { text, ...sent };
    length += Math.ceil((wireBytes - Math.min(sent.gzip, sent.brotli)) * 1.4) + 16;
  }
}

/** A page on the app's own built page and stylesheet, its module scripts replaced. */
interface AppPageVariant {
  /** The page's file, beside the app's. */
  file: string;
  /** What the app's first module script (its entry) becomes, given its address; `rest` for the others. */
  entry(src: string): string;
  rest(src: string): string;
  /** The app's own modulepreload links stay (else they go with its scripts). */
  keepAppPreloads?: boolean;
  /** Files the page asks for, by name. */
  files: Record<string, string>;
}

/** Writes a variant of the app's page: its address, or null when the built page has no module script. */
function writeOnAppPage(appDir: string, origin: string, variant: AppPageVariant): string | null {
  const built = readFileSync(join(appDir, 'index.html'), 'utf8');
  const source = variant.keepAppPreloads ? built : built.replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  const html = withAppScripts(source, variant.entry, variant.rest);
  if (html === null) return null;
  writeFileSync(join(appDir, variant.file), html);
  for (const [name, text] of Object.entries(variant.files)) writeFileSync(join(appDir, name), text);
  return `${origin}/${variant.file}`;
}

const moduleTag = (src: string) => `<script type="module" src="/${src}"></script>`;
const preloadTag = (src: string) => `<link rel="modulepreload" href="${src}">`;

/**
 * The pages between the floor and the app, each on the app's own page and style, each the one
 * before it with one thing more: the floor's script in place of the app's (floor to it is what the
 * page and style cost); with the start's other three answers besides, in the app's order (every
 * answer the start must have and none of the app's code: the app cannot start sooner while it
 * sends the start's four requests); with the app's start files fetched as the app fetches them
 * (each with its priority) but never run (it to the app is what running the app's code costs); and,
 * in place of those, one script of the start's goal size, fetched and never run.
 */
function appPageFloors(appDir: string, origin: string): { title: string; short: string; url: string | null }[] {
  const drawOnly = drawDealsScript(origin);
  const withAnswers = otherStartAnswers(origin) + drawDealsScript(origin);
  const padding = incompressibleScript(goalBytes);
  console.log(
    `  the goal-size script: ${padding.text.length} bytes, ${padding.gzip} gzipped, ${padding.brotli} with brotli (goal ${goalBytes})`,
  );
  const none = () => '';
  const page = (variant: AppPageVariant) => writeOnAppPage(appDir, origin, variant);
  return [
    {
      title: "the app's page and style with the floor's script in place of the app's",
      short: "app's page with the floor's script",
      url: page({
        file: 'bench-lcp-app-page.html',
        entry: () => moduleTag('bench-lcp-app-page.js'),
        rest: none,
        files: { 'bench-lcp-app-page.js': drawOnly },
      }),
    },
    {
      title: "the same with the start's other three answers: every answer the start must have, no app code",
      short: "app's page with the start's answers",
      url: page({
        file: 'bench-lcp-start-answers.html',
        entry: () => moduleTag('bench-lcp-start-answers.js'),
        rest: none,
        files: { 'bench-lcp-start-answers.js': withAnswers },
      }),
    },
    {
      title: "the same with the app's start files fetched as the app fetches them, never run",
      short: "app's page with the start's bytes",
      url: page({
        file: 'bench-lcp-start-bytes.html',
        entry: (src) => `${preloadTag(src)}${moduleTag('bench-lcp-start-bytes.js')}`,
        rest: preloadTag,
        keepAppPreloads: true,
        files: { 'bench-lcp-start-bytes.js': withAnswers },
      }),
    },
    {
      title: `the start's answers with one script of the start's goal size (${goalBytes / 1024} KiB on the wire) fetched, never run`,
      short: "start's answers + goal-size script",
      url: page({
        file: 'bench-lcp-goal-bytes.html',
        entry: () => `${preloadTag('/bench-lcp-goal-bytes-padding.js')}${moduleTag('bench-lcp-goal-bytes.js')}`,
        rest: none,
        files: { 'bench-lcp-goal-bytes.js': withAnswers, 'bench-lcp-goal-bytes-padding.js': padding.text },
      }),
    },
  ];
}

function report(title: string, url: string, done: OneRun[]): LighthouseFigures {
  const medians = Object.fromEntries(
    categories.map((id) => [id, median(done.map((r) => r.scores[id]))]),
  ) as LighthouseFigures;
  console.log(`  ${title}: ${url}`);
  for (const id of categories) {
    console.log(
      `    ${id.padEnd(16)} ${String(medians[id]).padStart(3)}   (${done.map((r) => r.scores[id]).join(', ')})`,
    );
  }
  console.log('    metrics (median, then each run)');
  for (const [id, name] of metrics) {
    const values = done.map((r) => r.metrics[id] ?? Number.NaN);
    const shown = (v: number) => (id === 'cumulative-layout-shift' ? v.toFixed(3) : ms(v));
    console.log(`      ${name.padEnd(26)} ${shown(median(values)).padStart(8)}   (${values.map(shown).join(', ')})`);
  }
  console.log('    largest contentful paint element, each run');
  for (const line of new Set(done.map((r) => r.largest))) console.log(`      ${line}`);
  const shifts = done.flatMap((r, i) => r.shifts.map((shift) => `run ${i + 1}: ${shift}`));
  console.log(`    layout shifts: ${shifts.length === 0 ? 'none' : ''}`);
  for (const line of shifts) console.log(`      ${line}`);
  const shortfalls = [...new Set(done.flatMap((r) => r.shortfalls))];
  console.log(`    audits scoring under 90 in any run: ${shortfalls.length === 0 ? 'none' : ''}`);
  for (const line of shortfalls) console.log(`      ${line}`);
  const warnings = [...new Set(done.flatMap((r) => r.warnings))];
  for (const line of warnings) console.log(`    Lighthouse warned: ${line}`);
  console.log(
    `    protocols of its requests to the service: ${[...new Set(done.flatMap((r) => r.protocols))].join(', ')}`,
  );
  return medians;
}

/** One way of serving the app and its floors: a build and the service, and how Chromium reaches it. */
interface Transport {
  name: string;
  note: string;
  served: ServedApp | undefined;
  chromeFlags: string[];
  pages: { title: string; short: string; url: string; runs: OneRun[] }[];
}

const transportNames = { http1: 'HTTP/1.1', http2: 'HTTP/2 over TLS' } as const;
type TransportKey = keyof typeof transportNames;

/** The app and its floors on one build served one way. */
async function openTransport(key: TransportKey, index: number): Promise<Transport> {
  const served = await serveBuiltApp('development', { tls: key === 'http2', portOffset: index });
  const origin = served.origin;
  const pages = [{ title: 'the app', short: 'app', url: `${origin}/`, runs: [] as OneRun[] }];
  pages.push({
    title: 'floor: a page of its own that only draws the deals file, pictures at the app size',
    short: 'floor',
    url: writeFloor(served.appDir, origin),
    runs: [],
  });
  for (const floor of appPageFloors(served.appDir, origin))
    if (floor.url) pages.push({ title: floor.title, short: floor.short, url: floor.url, runs: [] });
  const certificate = served.certificate;
  return {
    name: transportNames[key],
    note: certificate
      ? `npx tsx server/main.ts --serve-app --tls-cert --tls-key (${origin}); a certificate made for the run, accepted by this Chromium alone (--ignore-certificate-errors-spki-list with its key's pin)`
      : `npx tsx server/main.ts --serve-app (${origin}), plain HTTP`,
    served,
    chromeFlags: certificate ? [`--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`] : [],
    pages,
  };
}

export async function runLighthouseBench(options: LighthouseOptions = {}): Promise<LighthouseFigures> {
  const runs = Math.max(1, options.runs ?? Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
  const transports: Transport[] = [];
  try {
    if (options.origin) {
      transports.push({
        name: 'as given',
        note: 'the app as given',
        served: undefined,
        chromeFlags: [],
        pages: [{ title: 'the app', short: 'app', url: `${options.origin}/`, runs: [] }],
      });
    } else {
      const keys = (process.env.BENCH_LIGHTHOUSE_PROTOCOLS ?? 'http1,http2')
        .split(',')
        .map((k) => k.trim())
        .filter((k): k is TransportKey => k in transportNames);
      if (keys.length === 0) throw new Error('BENCH_LIGHTHOUSE_PROTOCOLS names none of http1, http2');
      for (const [index, key] of keys.entries()) transports.push(await openTransport(key, index));
    }
    // Side by side, so a busy moment of the machine falls on all alike: each round runs every page
    // of every transport once.
    for (let i = 0; i < runs; i++) {
      for (const transport of transports)
        for (const page of transport.pages) page.runs.push(await oneRun(page.url, transport.chromeFlags));
    }

    const first = transports[0]?.pages[0]?.runs[0] as OneRun;
    console.log(`\nLighthouse ${first.version}, mobile defaults (simulated slow 4G, 4x CPU slowdown)`);
    console.log(
      '  app: vite build --mode development (minified, the service address baked in), one build per transport',
    );
    console.log(`  browser: ${chromiumPath()} --headless=new (${first.userAgent})`);
    console.log(`  ${runs} run(s) of each page, each in a fresh Chromium, rounds interleaved; median, then each run`);
    const lcp = (set: OneRun[]) => median(set.map((r) => r.metrics['largest-contentful-paint'] ?? Number.NaN));
    const fcp = (set: OneRun[]) => median(set.map((r) => r.metrics['first-contentful-paint'] ?? Number.NaN));
    const cls = (set: OneRun[]) => median(set.map((r) => r.metrics['cumulative-layout-shift'] ?? Number.NaN));
    const score = (set: OneRun[]) => median(set.map((r) => r.scores.performance));
    let medians: LighthouseFigures | undefined;
    for (const transport of transports) {
      console.log(`\n  === over ${transport.name}: ${transport.note}`);
      for (const page of transport.pages) {
        const shown = report(page.title, page.url, page.runs);
        medians ??= shown;
      }
      const floor = transport.pages.find((p) => p.short === 'floor');
      console.log(`  over ${transport.name}, medians (ratios to the floor's):`);
      console.log(
        `    ${'page'.padEnd(36)} ${'perf'.padStart(4)} ${'LCP'.padStart(9)} ${'/ floor'.padStart(7)} ${'FCP'.padStart(9)} ${'/ floor'.padStart(7)} ${'CLS'.padStart(6)}`,
      );
      for (const page of transport.pages) {
        const ratio = (pick: (set: OneRun[]) => number) =>
          floor ? (pick(page.runs) / pick(floor.runs)).toFixed(2).padStart(7) : '      -';
        console.log(
          `    ${page.short.padEnd(36)} ${String(score(page.runs)).padStart(4)} ${ms(lcp(page.runs)).padStart(9)} ${ratio(lcp)} ${ms(fcp(page.runs)).padStart(9)} ${ratio(fcp)} ${cls(page.runs).toFixed(3).padStart(6)}`,
        );
      }
    }
    if (transports.length === 2) {
      const [one, two] = transports as [Transport, Transport];
      console.log(`\n  ${two.name} against ${one.name}, page by page (largest contentful paint):`);
      for (const page of two.pages) {
        const other = one.pages.find((p) => p.short === page.short);
        if (other)
          console.log(
            `    ${page.short.padEnd(36)} ${ms(lcp(page.runs))} / ${ms(lcp(other.runs))} = ${(lcp(page.runs) / lcp(other.runs)).toFixed(2)}`,
          );
      }
    }
    return medians as LighthouseFigures;
  } finally {
    for (const transport of transports) await transport.served?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const guard = setTimeout(() => {
    console.error('the Lighthouse bench took longer than 30 minutes: stopped');
    // Chromium runs in its own process group here, so it is ended on purpose.
    chromeLauncher.killAll();
    process.exit(1);
  }, 1_800_000);
  guard.unref();
  runLighthouseBench().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
