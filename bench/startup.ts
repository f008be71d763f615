// Start-up figures, in headless Chromium slowed down four times: the cold start to the first deals
// and categories on screen beside two floors measured in the same run (the app's own page painting
// the same answers with no app, and a plain page fetching them), the JavaScript the start loads, and
// where the SQLite engine comes in. Prints figures only; run alone with `npx tsx bench/startup.ts`
// or from `npm run bench`.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumFlags, chromiumPath } from '../build/machine';
import {
  appPageFloorPage,
  appPageFloorScript,
  markupDifferences,
  readStartMarkup,
  type StartMarkup,
  startRequestsOf,
} from './app-page-floor';
import { kib, median, ms, productPhoto, type ServedApp, serveBuiltApp, traceEvents, within } from './bench-helpers';
import { printBreakdowns, type StartBreakdown, startBreakdown, startTraceCategories } from './start-trace';

const cpuSlowdown = 4;
const dealsHeading = 'AANBIEDINGEN VAN VANDAAG';
/** The SQLite engine: the database worker script and the WASM build it loads. */
const enginePattern = /\/(db-worker|sqlite3)[^/]*\.(js|wasm)(\?|$)/;
/** The catalogue requests of the start: the categories (page and drawer), the deals and the shops. */
const catalogueStartPattern = /\/(GetMainCats\?|Aanbiedingen\.json|winkels\.json)/;

export interface StartupOptions {
  /** Cold starts measured (and as many runs of each floor); 30 unless BENCH_STARTUP_RUNS says otherwise. */
  runs?: number;
  /** An app already built for the service below, to skip the build. */
  appDir?: string;
  /** The reference service already serving `appDir`. */
  origin?: string;
}

export interface StartupFigures {
  coldStartMs: number;
  /** The plain floor: a page of its own fetching the same answers and painting them as plain lists. */
  networkFloorMs: number;
  ratio: number;
  /** The honest floor: the app's own page and stylesheet painting the same answers into its markup. */
  appPageFloorMs: number;
  appPageRatio: number;
  initialJsGzipBytes: number;
  initialJsFiles: string[];
  engineHeldColdStartMs: number;
  /** (c): the first four deal pictures in on the emulated phone network, and the floor's. */
  phoneFirstPicturesMs: number;
  phoneFloorFirstPicturesMs: number;
}

/** The elements whose first paint the app exposes to element timing at the start. */
const dealsHeadingTiming = 'grid-heading';
const screenTitleTiming = 'screen-title';

/**
 * Read after the start is over, never while it runs: the element-timing entries the browser
 * buffered (the deals heading, and the screen title the main categories' answers set) and the
 * first contentful paint.
 */
const readTimings = `new Promise((resolve) => {
  const out = { entries: [], fcp: null };
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  out.fcp = paint ? paint.startTime : null;
  try {
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) out.entries.push({ id: e.identifier, renderTime: e.renderTime || e.loadTime, text: (e.element && e.element.textContent) || '' });
    });
    observer.observe({ type: 'element', buffered: true });
    setTimeout(() => { observer.disconnect(); resolve(out); }, 50);
  } catch { resolve(out); }
})`;

interface Marks {
  /** The deals heading's first paint (element timing). */
  dealsPainted: number | null;
  /** The last screen title set by a main-categories answer, first painted (element timing). */
  categoriesPainted: number | null;
  titles: number;
}

interface RequestSeen {
  url: string;
  /** Asked for by the service worker (filling its app-shell cache), not by the page. */
  byServiceWorker: boolean;
  /** Milliseconds from the navigation start. */
  start: number;
  /** Milliseconds from the navigation start; null while it was still on its way at the end. */
  end: number | null;
}

interface ColdStart {
  /** The page's own requests, in the order it sent them. */
  asked: string[];
  /** What the answers painted, read once the start was over. */
  markup: StartMarkup;
  marks: Marks;
  /** The first frame with both painted: the later of the two element-timing render times. */
  painted: number;
  fcp: number | null;
  requests: RequestSeen[];
}

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function throttledPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

/**
 * One cold start in a fresh context, of the app or (`path`) of its page with the floor's script.
 * With `holdEngine` the database worker (and so the WASM it would load) is held at the network
 * until the first paint is in, then let through.
 */
async function coldStart(browser: Browser, origin: string, holdEngine: boolean, path = ''): Promise<ColdStart> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // The service draws its deal pictures as SVG documents, which the page parses on its main thread
    // as it would no shop's photo; the deals get a photo's weight in PNG, as in the page bench.
    await page.route('**/img/deal/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: photo }),
    );
    const held: string[] = [];
    if (holdEngine) {
      cdp.on('Fetch.requestPaused', (event: { requestId: string }) => {
        held.push(event.requestId);
      });
      await cdp.send('Fetch.enable', {
        patterns: [{ urlPattern: '*db-worker*' }, { urlPattern: '*sqlite3*.wasm' }],
      });
    }
    const seen = new Map<
      object,
      { url: string; byServiceWorker: boolean; startEpoch: number; endEpoch: number | null }
    >();
    const asked: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker() === null) asked.push(request.url());
      seen.set(request, {
        url: request.url(),
        byServiceWorker: request.serviceWorker() !== null,
        startEpoch: Date.now(),
        endEpoch: null,
      });
    });
    context.on('requestfinished', (request) => {
      const entry = seen.get(request);
      const timing = request.timing();
      if (!entry) return;
      if (timing.startTime > 0) entry.startEpoch = timing.startTime;
      entry.endEpoch = timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : Date.now();
    });
    // The start's answers, seen from outside the page: the main categories twice, deals, shops.
    const startAnswers = new Set<object>();
    const allIn = new Promise<void>((resolve) => {
      context.on('requestfinished', (request) => {
        if (catalogueStartPattern.test(request.url())) startAnswers.add(request);
        if (startAnswers.size >= 4) resolve();
      });
    });
    await page.goto(`${origin}/${path}`, { waitUntil: 'commit', timeout: 30_000 });
    await within(allIn, 30_000, 'the four answers of the start');
    // Nothing is asked of the page until the start is long over: its paint is read afterwards.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    if (holdEngine) {
      for (const requestId of held.splice(0)) await cdp.send('Fetch.continueRequest', { requestId });
      await cdp.send('Fetch.disable');
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    const read = (await page.evaluate(readTimings)) as {
      entries: { id: string; renderTime: number; text: string }[];
      fcp: number | null;
    };
    const deals = read.entries.filter((e) => e.id === dealsHeadingTiming && e.text.trim() === dealsHeading);
    const titles = read.entries.filter((e) => e.id === screenTitleTiming);
    const marks: Marks = {
      dealsPainted: deals.length > 0 ? Math.min(...deals.map((e) => e.renderTime)) : null,
      categoriesPainted: titles.length > 0 ? Math.max(...titles.map((e) => e.renderTime)) : null,
      titles: titles.length,
    };
    if (marks.dealsPainted === null || marks.categoriesPainted === null) {
      throw new Error(`the start painted no deals heading or no screen title (${JSON.stringify(read.entries)})`);
    }
    const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
    const fcp = read.fcp;
    const requests = [...seen.values()]
      .map((r) => ({
        url: r.url,
        byServiceWorker: r.byServiceWorker,
        start: r.startEpoch - timeOrigin,
        end: r.endEpoch === null ? null : r.endEpoch - timeOrigin,
      }))
      .sort((a, b) => a.start - b.start);
    const painted = Math.max(marks.dealsPainted, marks.categoriesPainted);
    const markup = (await page.evaluate(readStartMarkup)) as StartMarkup;
    return { asked, markup, marks, painted, fcp, requests };
  } finally {
    await context.close();
  }
}

/** A cold start (of the app or, with `path`, of a floor page) with the browser's trace taken all through it. */
async function tracedStart(browser: Browser, origin: string, path = ''): Promise<{ start: ColdStart; trace: Buffer }> {
  await browser.startTracing(undefined, { categories: startTraceCategories });
  const start = await coldStart(browser, origin, false, path).catch(async (error: unknown) => {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  });
  return { start, trace: await browser.stopTracing() };
}

const photo = productPhoto();
const floorFile = 'bench-start-floor.html';
const floorScriptFile = 'bench-start-floor.js';
/** The floor's few style rules, a file of their own as the app's are. */
const floorStyleFile = 'bench-start-floor.css';
const floorStyle = `body { margin: 0; font: 16px/1.3 system-ui, sans-serif; }
ul { margin: 0 10px; padding: 0; list-style: none; }
.cards { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; padding: 10px; }
.card { padding: 8px; border-radius: 8px; background: #f3f5f7; }
h2 { margin: 10px; font-size: 1.1rem; }
.card img { display: block; width: 100%; height: auto; }
`;

/**
 * The floor of a cold start: a page that is navigated to like the app, asks for the same four
 * answers at once (the main categories twice, the deals file, the shops file), reads the two
 * JSONP answers as text and paints everything as plain cards and lists as each arrives.
 * Its paint is read the same way as the app's: element timing on a heading of each part.
 */
function plainFloorPage(scriptFile = floorScriptFile): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor: a cold start</title>
<link rel="stylesheet" href="/${floorStyleFile}">
</head>
<body>
<script src="/${scriptFile}"></script>
</body>
</html>
`;
}

/**
 * The floor's script, a file of its own fetched right after the page (as the app's script is):
 * the service's content security policy allows no inline script.
 */
function plainFloorScript(catalogue: string[], pictures = false): string {
  return `const body = document.body;
const pictures = ${pictures};
const jsonp = (text) => JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));
const heading = (text, timing) => {
  const h = document.createElement('h2');
  h.textContent = text;
  h.setAttribute('elementtiming', timing);
  return h;
};
const paint = (url, text) => {
  const part = document.createElement('section');
  if (url.includes('GetMainCats')) {
    const list = document.createElement('ul');
    for (const c of jsonp(text)) {
      const li = document.createElement('li');
      li.textContent = c.Name;
      list.append(li);
    }
    part.append(heading('Categorieën', 'floor-cats'), list);
  } else if (url.includes('Aanbiedingen')) {
    const cards = document.createElement('div');
    cards.className = 'cards';
    for (const d of JSON.parse(text).Aanbiedingen ?? JSON.parse(text)) {
      const card = document.createElement('div');
      card.className = 'card';
      card.textContent = d.Titel ?? '';
      if (pictures && d.Afb) {
        const img = document.createElement('img');
        img.src = d.Afb;
        img.width = 300;
        img.height = 300;
        img.alt = '';
        card.append(img);
      }
      cards.append(card);
    }
    part.append(heading('Aanbiedingen', 'floor-deals'), cards);
  } else {
    const list = document.createElement('ul');
    list.hidden = true;
    for (const s of [].concat(JSON.parse(text).Winkels ?? JSON.parse(text))) {
      const li = document.createElement('li');
      li.textContent = s.Winkel ?? '';
      list.append(li);
    }
    part.append(list);
  }
  body.append(part);
};
for (const url of ${JSON.stringify(catalogue)}) fetch(url).then((r) => r.text()).then((text) => paint(url, text));
`;
}

const shellFile = 'bench-start-shell.html';
const appPageFloorFile = 'bench-start-app-page.html';
const appPageFloorScriptFile = 'bench-start-app-page.js';

/** The app's built page with no script: its markup and stylesheet only, nothing asked of the service. */
function shellOnlyPage(appDir: string): string {
  return readFileSync(join(appDir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>\s*<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
}

/** The first contentful paint of the app's page with no script, in a fresh, equally slowed-down context. */
async function shellStart(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    await page.goto(`${origin}/${shellFile}`, { waitUntil: 'load', timeout: 30_000 });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const read = (await page.evaluate(readTimings)) as { fcp: number | null };
    if (read.fcp === null) throw new Error('the page with no script painted nothing');
    return read.fcp;
  } finally {
    await context.close();
  }
}

/** One cold start of the floor page in a fresh, equally slowed-down context; ms from the navigation start. */
async function startFloor(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    let answers = 0;
    const allIn = new Promise<void>((resolve) => {
      context.on('requestfinished', (request) => {
        if (catalogueStartPattern.test(request.url()) && ++answers >= 4) resolve();
      });
    });
    await page.goto(`${origin}/${floorFile}`, { waitUntil: 'commit', timeout: 30_000 });
    await within(allIn, 30_000, "the floor's four answers");
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const read = (await page.evaluate(readTimings)) as { entries: { id: string; renderTime: number }[] };
    const times = (id: string) => read.entries.filter((e) => e.id === id).map((e) => e.renderTime);
    const cats = times('floor-cats');
    const deals = times('floor-deals');
    if (cats.length < 2 || deals.length < 1)
      throw new Error(`the floor painted too little (${JSON.stringify(read.entries)})`);
    return Math.max(...cats, ...deals);
  } finally {
    await context.close();
  }
}

/** The emulated phone network of (c): a 150 ms round trip, 1.6 Mbit/s down, 720 kbit/s up. */
const phoneNetwork = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 };
const photoFile = 'bench-photo.png';
const floorPicturesFile = 'bench-start-floor-pictures.html';
const floorPicturesScriptFile = 'bench-start-floor-pictures.js';
/** The deals' pictures among the requests: the service's addresses for them. */
const dealPicture = /\/img\/deal\//;

interface PhoneStart {
  /** The largest contentful paint, ms from the navigation start, and what was painted. */
  largestPaint: number;
  largestElement: string;
  /** The first four deal cards' pictures in (the last of their response ends). */
  firstPictures: number;
}

/** Read after the start is over: the last largest-paint candidate, and when the first four cards' pictures were in. */
const readPhoneStart = (cards: string) => `new Promise((resolve) => {
  const pictures = Array.from(document.querySelectorAll(${JSON.stringify(cards)})).slice(0, 4).map((img) => img.currentSrc || img.src);
  const ends = performance.getEntriesByType('resource').filter((e) => pictures.includes(e.name)).map((e) => e.responseEnd);
  const out = { largestPaint: null, largestElement: '', firstPictures: ends.length === 4 ? Math.max(...ends) : null };
  new PerformanceObserver((list) => {
    const all = list.getEntries();
    const last = all[all.length - 1];
    out.largestPaint = last.startTime;
    out.largestElement = last.element ? last.element.tagName.toLowerCase() + (last.element.className ? '.' + last.element.className.split(' ')[0] : '') : '?';
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => resolve(out), 50);
})`;

/**
 * One start on the emulated phone network, CPU slowed down as in (a). The deal pictures are real
 * requests through that network (the service's addresses sent on to a shop photo's weight in the
 * app's folder): a picture answered by the test driver itself would skip the network's limits.
 * `cards` selects the deal cards' pictures in the page, in order.
 */
async function phoneNetworkStart(
  browser: Browser,
  origin: string,
  path: string,
  cards: string,
  pictureCount: number,
): Promise<PhoneStart> {
  const { context, page } = await throttledPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', phoneNetwork);
    await page.route(dealPicture, (route) => {
      const address = new URL(route.request().url());
      return route.continue({ url: `${origin}/${photoFile}?deal=${encodeURIComponent(address.pathname)}` });
    });
    let pictures = 0;
    const allIn = new Promise<void>((resolve) => {
      context.on('requestfinished', (request) => {
        // Seen from here with the address it was sent on to.
        if (request.url().includes(photoFile) && ++pictures >= pictureCount) resolve();
      });
    });
    await page.goto(`${origin}/${path}`, { waitUntil: 'commit', timeout: 30_000 });
    await within(allIn, 60_000, 'the deal pictures on the phone network');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const read = (await page.evaluate(readPhoneStart(cards))) as {
      largestPaint: number | null;
      largestElement: string;
      firstPictures: number | null;
    };
    if (read.largestPaint === null || read.firstPictures === null)
      throw new Error(`no largest paint or not four deal pictures in (${JSON.stringify(read)})`);
    return { largestPaint: read.largestPaint, largestElement: read.largestElement, firstPictures: read.firstPictures };
  } finally {
    await context.close();
  }
}

interface InitialJs {
  files: { file: string; bytes: number; gzip: number }[];
  css: { file: string; bytes: number; gzip: number }[];
  lazy: { file: string; bytes: number; gzip: number }[];
}

const staticImport = /(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
const dynamicImport = /import\(\s*["'](\.{1,2}\/[^"']+\.js)["']\s*\)/g;
const workerUrl = /new URL\(\s*["'](?:\.{1,2}\/)?(?:assets\/)?([^"']+\.(?:js|wasm))["']\s*,\s*import\.meta\.url\s*\)/g;

/**
 * The JavaScript the start path loads before the first paint: the module script of the built
 * index.html, its modulepreload links and, followed through, their static imports.
 */
function initialJavaScript(appDir: string): InitialJs {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const attribute = (tag: string, name: string) => new RegExp(`\\b${name}=["']([^"']+)["']`).exec(tag)?.[1];
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const start: string[] = [];
  const cssFiles: string[] = [];
  for (const tag of tags) {
    if (tag.startsWith('<script') && /type=["']module["']/.test(tag)) {
      const src = attribute(tag, 'src');
      if (src) start.push(src);
    } else if (tag.startsWith('<link')) {
      const rel = attribute(tag, 'rel');
      const href = attribute(tag, 'href');
      if (href && rel === 'modulepreload') start.push(href);
      if (href && rel === 'stylesheet') cssFiles.push(href);
    }
  }
  const clean = (path: string) => posix.normalize(path.replace(/^\.?\//, ''));
  const sized = (file: string) => {
    const body = readFileSync(join(appDir, file));
    return { file, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
  };

  const initial = new Set<string>();
  const later = new Set<string>();
  const queue = start.map(clean);
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (initial.has(file)) continue;
    initial.add(file);
    const code = readFileSync(join(appDir, file), 'utf8');
    const dir = posix.dirname(file);
    for (const match of code.matchAll(staticImport)) queue.push(posix.join(dir, match[1] as string));
    for (const match of code.matchAll(dynamicImport)) later.add(posix.join(dir, match[1] as string));
    for (const match of code.matchAll(workerUrl)) later.add(posix.join(dir, match[1] as string));
  }
  for (const file of initial) later.delete(file);
  return {
    files: [...initial].map(sized),
    css: cssFiles.map(clean).map(sized),
    lazy: [...later].filter((file) => enginePattern.test(`/${file}`)).map(sized),
  };
}

const at = (value: number | null) => (value === null ? '   -   ' : ms(value).padStart(8));
const shortUrl = (url: string, origin: string) => {
  const path = url.startsWith(origin) ? url.slice(origin.length) : url;
  return path.replace(/\?callback=[^&]+&_=\d+/, '?callback=…');
};

export async function runStartupBench(options: StartupOptions = {}): Promise<StartupFigures> {
  const runs = Math.max(1, options.runs ?? Number(process.env.BENCH_STARTUP_RUNS ?? 30));
  let built: ServedApp | undefined;
  let browser: Browser | undefined;
  try {
    let appDir = options.appDir;
    let origin = options.origin;
    let buildNote = 'the app as given';
    if (!appDir || !origin) {
      built = await serveBuiltApp('development');
      appDir = built.appDir;
      origin = built.origin;
      buildNote = `vite build --mode development, served by npx tsx server/main.ts --serve-app (${origin})`;
    }
    const served = origin;

    const js = initialJavaScript(appDir);
    const initialGzip = js.files.reduce((sum, f) => sum + f.gzip, 0);

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumFlags() });
    const open = browser;

    // One cold start first, to learn the exact catalogue requests the start makes; the floor page
    // asks for the same addresses.
    const warm = await within(coldStart(open, served, false), 60_000, 'a cold start');
    const catalogue = warm.requests
      .filter((r) => !r.byServiceWorker && catalogueStartPattern.test(r.url))
      .map((r) => r.url);
    writeFileSync(join(appDir, floorFile), plainFloorPage());
    writeFileSync(join(appDir, floorScriptFile), plainFloorScript(catalogue));
    writeFileSync(join(appDir, floorStyleFile), floorStyle);
    const startRequests = startRequestsOf(warm.asked.filter((url) => catalogueStartPattern.test(url)));
    const indexHtml = readFileSync(join(appDir, 'index.html'), 'utf8');
    writeFileSync(join(appDir, appPageFloorFile), appPageFloorPage(indexHtml, appPageFloorScriptFile));
    writeFileSync(join(appDir, appPageFloorScriptFile), appPageFloorScript(startRequests));
    const holdEngine = process.env.BENCH_HOLD_ENGINE === '1';

    // Side by side: each round is a cold start and a start of each floor (and, with
    // BENCH_HOLD_ENGINE=1, a cold start with the engine held back), so slow moments of the machine
    // fall on all alike; the order turns round by round, so none always comes first.
    const starts: ColdStart[] = [];
    const floors: number[] = [];
    const appPageFloors: ColdStart[] = [];
    const shells: number[] = [];
    const held: ColdStart[] = [];
    writeFileSync(join(appDir, shellFile), shellOnlyPage(appDir));
    const round: (() => Promise<void>)[] = [
      async () => {
        starts.push(await within(coldStart(open, served, false), 60_000, 'a cold start'));
      },
      async () => {
        appPageFloors.push(
          await within(coldStart(open, served, false, appPageFloorFile), 60_000, "a start of the app's page floor"),
        );
      },
      async () => {
        floors.push(await within(startFloor(open, served), 60_000, 'a floor start'));
      },
      async () => {
        shells.push(await within(shellStart(open, served), 60_000, 'a start of the page with no script'));
      },
      ...(holdEngine
        ? [
            async () => {
              held.push(await within(coldStart(open, served, true), 60_000, 'a cold start with the engine held'));
            },
          ]
        : []),
    ];
    for (let i = 0; i < runs; i++) {
      for (let j = 0; j < round.length; j++) await (round[(i + j) % round.length] as () => Promise<void>)();
    }

    // Traced starts, apart from the timed ones (a trace slows a start down): where the time goes.
    const traceRuns = Math.max(0, Number(process.env.BENCH_STARTUP_TRACES ?? 0));
    const traceDir = process.env.BENCH_STARTUP_TRACE_DIR;
    if (traceDir) mkdirSync(traceDir, { recursive: true });
    const breakdowns = { app: [] as StartBreakdown[], floor: [] as StartBreakdown[] };
    for (let i = 0; i < traceRuns; i++) {
      for (const [name, path] of [
        ['app', ''],
        ['floor', appPageFloorFile],
      ] as const) {
        const { start, trace } = await within(tracedStart(open, served, path), 90_000, 'a traced start');
        if (traceDir) writeFileSync(join(traceDir, `${name}-${i + 1}.json`), trace);
        const breakdown = startBreakdown(traceEvents(trace), `${served}/${path}`, start.painted);
        if (breakdown) breakdowns[name].push(breakdown);
      }
    }

    // (c) Side by side again, on the phone network: the app, and the floor page with the deals' pictures.
    writeFileSync(join(appDir, photoFile), photo);
    writeFileSync(join(appDir, floorPicturesFile), plainFloorPage(floorPicturesScriptFile));
    writeFileSync(join(appDir, floorPicturesScriptFile), plainFloorScript(catalogue, true));
    const pictureCount = warm.requests.filter((r) => !r.byServiceWorker && dealPicture.test(r.url)).length;
    const phoneRuns = Math.max(1, Number(process.env.BENCH_STARTUP_PHONE_RUNS ?? 8));
    const phone: PhoneStart[] = [];
    const phoneFloor: PhoneStart[] = [];
    for (let i = 0; i < phoneRuns; i++) {
      phone.push(
        await within(
          phoneNetworkStart(open, served, '', '.deal-card img', pictureCount),
          90_000,
          'a start on the phone network',
        ),
      );
      phoneFloor.push(
        await within(
          phoneNetworkStart(open, served, floorPicturesFile, '.card img', pictureCount),
          90_000,
          'a floor start on the phone network',
        ),
      );
    }

    const painted = starts.map((s) => s.painted);
    const coldStartMs = median(painted);
    const networkFloorMs = median(floors);
    const engineHeldColdStartMs = median(held.map((s) => s.painted));
    const ratio = coldStartMs / networkFloorMs;
    const appPagePainted = appPageFloors.map((s) => s.painted);
    const appPageFloorMs = median(appPagePainted);
    const appPageRatio = coldStartMs / appPageFloorMs;
    /** The median of each round's own ratio: a slow moment of the machine stays within its round. */
    const roundRatio = (floor: readonly number[]) => median(painted.map((v, i) => v / (floor[i] ?? Number.NaN)));
    const differing = (list: readonly ColdStart[]) =>
      list.map((s) => markupDifferences(warm.markup, s.markup)).filter((parts) => parts.length > 0);

    console.log(`\nStart-up, headless Chromium ${cpuSlowdown}x CPU slowdown, phone viewport 390x844`);
    console.log(`  app: ${buildNote}`);
    console.log(`  ${runs} rounds; every start in a fresh browser context (empty cache, no service worker yet)`);
    console.log(
      `  deal pictures: a 300x300 PNG of ${(photo.length / 1024).toFixed(0)} KB, a shop photo's weight, in place of the service's SVG stand-ins`,
    );
    console.log(
      '  timing: element timing and paint entries the browser buffered, read after each start (nothing runs in the page meanwhile)',
    );
    console.log('(a) cold start to the first deals and categories painted, ms from the navigation start (medians)');
    const column = (name: string, values: (number | null)[]) =>
      console.log(`    ${name.padEnd(58)} ${at(median(values.filter((v): v is number => v !== null)))}`);
    const columns = (list: readonly ColdStart[]) => {
      column(
        'first contentful paint',
        list.map((s) => s.fcp),
      );
      column(
        'screen title set by the last main-categories answer painted',
        list.map((s) => s.marks.categoriesPainted),
      );
      column(
        'deals heading painted',
        list.map((s) => s.marks.dealsPainted),
      );
      column(
        'first frame with deals and categories painted (the later)',
        list.map((s) => s.painted),
      );
      console.log(`      each run: ${list.map((s) => s.painted.toFixed(0)).join(', ')} ms`);
    };
    console.log('  the app');
    columns(starts);
    const markupNote = (list: readonly ColdStart[]) => {
      const off = differing(list);
      return off.length === 0
        ? `the same as the app's in ${list.length} of ${list.length} runs`
        : `DIFFERENT from the app's in ${off.length} of ${list.length} runs (${[...new Set(off.flat())].join(', ')}): not a floor of this app`;
    };
    console.log(
      "  floor on the app's page: the app's built page and stylesheet, its scripts replaced by one small script of its",
    );
    console.log(
      "    own that sends the same four requests (the very addresses, in the app's order) and paints each answer into",
    );
    console.log(
      "    the app's markup with its classes (deal cards, both lists of main categories, the screen title, the shops),",
    );
    console.log('    the deal pictures asked for right after that frame; timed on the same elements as the app');
    columns(appPageFloors);
    const { cards, menu, drawer, shops } = warm.markup.counts;
    console.log(
      `      what the answers painted (${cards} deal cards, ${menu} main categories in the menu and ${drawer} in the drawer, the screen title, ${shops} shops, the start overlay gone):`,
    );
    console.log(`      ${markupNote(appPageFloors)}`);
    console.log(
      '  plain floor: a page of its own, navigated to in the same way, that asks for the same four answers at once',
    );
    console.log(
      `    (${catalogue.map((u) => shortUrl(u, served).replace(/^.*\//, '')).join(', ')}), reads them and paints them as`,
    );
    console.log('    plain cards and lists as each arrives; timed by element timing on a heading of each part');
    console.log(`    median ${ms(networkFloorMs, 1)}   each run: ${floors.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(
      `  ratio cold start / floor on the app's page: ${appPageRatio.toFixed(2)} (${ms(coldStartMs)} / ${ms(appPageFloorMs)}; median of the rounds' own ratios ${roundRatio(appPagePainted).toFixed(2)})`,
    );
    console.log(
      `  ratio cold start / plain floor:             ${ratio.toFixed(2)} (${ms(coldStartMs)} / ${ms(networkFloorMs)}; median of the rounds' own ratios ${roundRatio(floors).toFixed(2)})`,
    );
    const appOff = differing(starts);
    if (appOff.length > 0)
      console.log(
        `  (the app itself painted something else than in its first start in ${appOff.length} of ${starts.length} runs: ${[...new Set(appOff.flat())].join(', ')})`,
      );
    console.log(
      `  the app's page and stylesheet alone, no script (so no answers): first contentful paint median ${ms(median(shells))}, ${(median(shells) / networkFloorMs).toFixed(2)} of the floor's whole start`,
    );

    if (traceRuns > 0) {
      console.log(
        `  where the main thread's time goes until the content frame, from ${traceRuns} traced start(s) of each (not among the timed ones: tracing slows a start down)${traceDir ? `; traces in ${traceDir}` : ''}`,
      );
      printBreakdowns('the app', breakdowns.app);
      printBreakdowns("floor on the app's page", breakdowns.floor);
    }
    console.log(
      '(b) initial JavaScript: the module script, its modulepreloads and their static imports (gzip -9 each)',
    );
    for (const f of js.files) console.log(`    ${f.file.padEnd(44)} ${kib(f.bytes).padStart(10)}  gzip ${kib(f.gzip)}`);
    console.log(`    total ${initialGzip} bytes gzipped (${kib(initialGzip)}) in ${js.files.length} file(s)`);
    for (const f of js.css) console.log(`    (stylesheet ${f.file}: gzip ${kib(f.gzip)})`);
    console.log('  the SQLite engine is not among them; it is fetched on demand:');
    for (const f of js.lazy) console.log(`    ${f.file.padEnd(44)} ${kib(f.bytes).padStart(10)}  gzip ${kib(f.gzip)}`);

    const last = starts[starts.length - 1] as ColdStart;
    console.log(
      `  requests of the last cold start (start, end; ms from the navigation start; paint at ${ms(last.painted)})`,
    );
    for (const r of last.requests) {
      const when = r.start < last.painted ? 'before paint' : 'after paint ';
      const who = r.byServiceWorker ? 'service worker cache fill' : 'page';
      const engine = enginePattern.test(r.url) ? '  <- SQLite engine' : '';
      console.log(`    ${at(r.start)} ${at(r.end)}  ${when}  ${who.padEnd(25)} ${shortUrl(r.url, served)}${engine}`);
    }
    const byPage = (s: ColdStart, kind: RegExp) => s.requests.find((r) => !r.byServiceWorker && kind.test(r.url));
    const count = (list: ColdStart[], test: (s: ColdStart) => boolean) => list.filter(test).length;
    const wasm = /sqlite3[^/]*\.wasm/;
    const worker = /db-worker[^/]*\.js/;
    console.log(
      `    page asked for sqlite3*.wasm before the paint in ${count(starts, (s) => (byPage(s, wasm)?.start ?? Infinity) < s.painted)} of ${runs} runs, at all in ${count(starts, (s) => byPage(s, wasm) !== undefined)}`,
    );
    console.log(
      `    page asked for the db worker before the paint in ${count(starts, (s) => (byPage(s, worker)?.start ?? Infinity) < s.painted)} of ${runs} runs (the first favourites refresh, at the start screen's set-up, starts it)`,
    );
    const heldThrough = count(held, (s) => (byPage(s, worker)?.end ?? Infinity) > s.painted);
    if (held.length > 0)
      console.log(
        `  with the db worker held at the network until the paint (so no engine at all before it): first frame with deals and categories painted median ${ms(engineHeldColdStartMs)} (${held.map((s) => s.painted.toFixed(0)).join(', ')} ms; worker arrived after the paint in ${heldThrough} of ${runs} runs) against ${ms(coldStartMs)} unheld`,
      );
    const phoneFirstPicturesMs = median(phone.map((p) => p.firstPictures));
    const phoneFloorFirstPicturesMs = median(phoneFloor.map((p) => p.firstPictures));
    const paintedElements = (list: PhoneStart[]) => [...new Set(list.map((p) => p.largestElement))].join(', ');
    console.log(
      `(c) on an emulated phone network (150 ms round trip, 1.6 Mbit/s down, ${cpuSlowdown}x CPU), ${phoneRuns} rounds side by side, medians`,
    );
    console.log(`    ${''.padEnd(32)} ${'app'.padStart(8)} ${'floor'.padStart(8)}`);
    const both = (name: string, pick: (p: PhoneStart) => number) =>
      console.log(`    ${name.padEnd(32)} ${at(median(phone.map(pick)))} ${at(median(phoneFloor.map(pick)))}`);
    both('first four deal pictures in', (p) => p.firstPictures);
    both('largest contentful paint', (p) => p.largestPaint);
    console.log(`      app each run: ${phone.map((p) => p.firstPictures.toFixed(0)).join(', ')} ms (pictures in)`);
    console.log(
      `      largest paint of the app: ${paintedElements(phone)}; of the floor: ${paintedElements(phoneFloor)}`,
    );
    console.log(
      `  ratio first four pictures in / floor: ${(phoneFirstPicturesMs / phoneFloorFirstPicturesMs).toFixed(2)}`,
    );
    console.log(
      `  floor: the page of (a) with each deal's picture in its card (a plain img element); ${pictureCount} deal pictures of ${(photo.length / 1024).toFixed(0)} KB each, through the emulated network`,
    );
    return {
      coldStartMs,
      networkFloorMs,
      ratio,
      appPageFloorMs,
      appPageRatio,
      phoneFirstPicturesMs,
      phoneFloorFirstPicturesMs,
      initialJsGzipBytes: initialGzip,
      initialJsFiles: js.files.map((f) => f.file),
      engineHeldColdStartMs,
    };
  } finally {
    await browser?.close().catch(() => undefined);
    await built?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const guard = setTimeout(() => {
    console.error('the start-up bench took longer than 20 minutes: stopped');
    process.exit(1);
  }, 1_200_000);
  guard.unref();
  runStartupBench().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
