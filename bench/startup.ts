// Start-up figures, in headless Chromium slowed down four times: the cold start to the first deals
// and categories on screen beside the time the same files take with no app, the JavaScript the
// start loads, and where the SQLite engine comes in. Prints figures only; run alone with
// `npx tsx bench/startup.ts` or from `npm run bench`.

import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumFlags, chromiumPath } from '../build/machine';
import { kib, median, ms, type ServedApp, serveBuiltApp, within } from './bench-helpers';

const cpuSlowdown = 4;
const dealsHeading = 'AANBIEDINGEN VAN VANDAAG';
/** The SQLite engine: the database worker script and the WASM build it loads. */
const enginePattern = /\/(db-worker|sqlite3)[^/]*\.(js|wasm)(\?|$)/;
/** The catalogue requests of the start: the categories (page and drawer), the deals and the shops. */
const catalogueStartPattern = /\/(GetMainCats\?|Aanbiedingen\.json|winkels\.json)/;

export interface StartupOptions {
  /** Cold starts measured (and as many network-floor runs); 7 unless BENCH_STARTUP_RUNS says otherwise. */
  runs?: number;
  /** An app already built for the service below, to skip the build. */
  appDir?: string;
  /** The reference service already serving `appDir`. */
  origin?: string;
}

export interface StartupFigures {
  coldStartMs: number;
  networkFloorMs: number;
  ratio: number;
  initialJsGzipBytes: number;
  initialJsFiles: string[];
  engineHeldColdStartMs: number;
}

/**
 * Loaded into the page before the app. Notes when the deals heading and the category entries
 * reach the DOM, marks them for element timing, and notes the end of the first frame painted
 * with both (a frame, then a task after it). The category entries sit in the closed
 * "Filter Categorieën" list at start, so that frame is the one where the list's toggle and the
 * deals heading show.
 */
const probe = `(() => {
  const marks = { dealsInDom: null, catsInDom: null, frameAfter: null, headingPaint: null, catCount: 0, loaderShownAtPaint: null };
  window.__startup = marks;
  let scheduled = false;
  const check = () => {
    if (marks.dealsInDom === null) {
      const heading = [...document.querySelectorAll('#products .grid-heading')]
        .find((h) => h.textContent.trim() === ${JSON.stringify(dealsHeading)});
      if (heading) {
        marks.dealsInDom = performance.now();
        heading.setAttribute('elementtiming', 'deals-heading');
      }
    }
    if (marks.catsInDom === null) {
      const entries = document.querySelectorAll('#Categories li');
      if (entries.length > 0) {
        marks.catsInDom = performance.now();
        marks.catCount = entries.length;
      }
    }
    if (!scheduled && marks.dealsInDom !== null && marks.catsInDom !== null) {
      scheduled = true;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks.frameAfter = performance.now();
          const loader = document.getElementById('preloader');
          marks.loaderShownAtPaint = loader ? !loader.hidden : false;
        };
        channel.port2.postMessage(0);
      });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'deals-heading') marks.headingPaint = entry.renderTime || entry.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
  } catch {}
})();`;

interface Marks {
  dealsInDom: number | null;
  catsInDom: number | null;
  /** The task just after the first frame that followed both reaching the DOM: an upper bound of its paint. */
  frameAfter: number | null;
  /** The deals heading's render time from element timing. */
  headingPaint: number | null;
  catCount: number;
  loaderShownAtPaint: boolean | null;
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
  marks: Marks;
  /**
   * The first frame with both on screen: the heading's element-timing render time when the
   * categories were in the DOM before it (the usual order), else the upper bound after the frame.
   */
  painted: number;
  exact: boolean;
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
 * One cold start in a fresh context. With `holdEngine` the database worker (and so the WASM
 * it would load) is held at the network until the first paint is in, then let through.
 */
async function coldStart(browser: Browser, origin: string, holdEngine: boolean): Promise<ColdStart> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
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
    context.on('request', (request) => {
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
    await page.addInitScript({ content: probe });
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 30_000 });
    // Element-timing entries arrive a little after their frame; a second is plenty.
    await page.waitForFunction(
      `(() => { const m = window.__startup;
        return !!m && m.frameAfter !== null && (m.headingPaint !== null || performance.now() - m.frameAfter > 1000); })()`,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const marks = (await page.evaluate('window.__startup')) as Marks;
    if (holdEngine) {
      for (const requestId of held.splice(0)) await cdp.send('Fetch.continueRequest', { requestId });
      await cdp.send('Fetch.disable');
    }
    // Time for the requests that follow the start (the database worker and its engine among them).
    await page.waitForTimeout(1500);
    const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
    const fcp = (await page.evaluate(
      `(performance.getEntriesByName('first-contentful-paint')[0] || { startTime: null }).startTime`,
    )) as number | null;
    const requests = [...seen.values()]
      .map((r) => ({
        url: r.url,
        byServiceWorker: r.byServiceWorker,
        start: r.startEpoch - timeOrigin,
        end: r.endEpoch === null ? null : r.endEpoch - timeOrigin,
      }))
      .sort((a, b) => a.start - b.start);
    const exact = marks.headingPaint !== null && marks.catsInDom !== null && marks.catsInDom <= (marks.dealsInDom ?? 0);
    const painted = exact ? (marks.headingPaint as number) : (marks.frameAfter as number);
    return { marks, painted, exact, fcp, requests };
  } finally {
    await context.close();
  }
}

interface FloorFiles {
  html: string;
  assets: string[];
  catalogue: string[];
}

/**
 * The same files with no app: from a blank page of the same origin in an equally slowed-down fresh
 * context, the HTML, then its JS and CSS together, then the start's catalogue requests together,
 * the order in which the page itself can ask for them. Bodies are read in full, never from a cache.
 */
async function networkFloor(browser: Browser, origin: string, files: FloorFiles): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    // An unknown address: the service answers with a small error page, which is all this needs.
    await page.goto(`${origin}/bench-blank-page`, { timeout: 30_000 });
    // A source text, not a function: the page must not see helpers the bench's compiler adds.
    const script = `(async (f) => {
      const get = async (url) => {
        const response = await fetch(url, { cache: 'no-store' });
        await response.arrayBuffer();
      };
      const started = performance.now();
      await get(f.html);
      await Promise.all(f.assets.map(get));
      await Promise.all(f.catalogue.map(get));
      return performance.now() - started;
    })(${JSON.stringify(files)})`;
    return (await page.evaluate(script)) as number;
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
  const runs = Math.max(1, options.runs ?? Number(process.env.BENCH_STARTUP_RUNS ?? 7));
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
      buildNote = `vite build --mode development, served by tsx server/main.ts --serve-app (${origin})`;
    }
    const served = origin;

    const js = initialJavaScript(appDir);
    const initialGzip = js.files.reduce((sum, f) => sum + f.gzip, 0);

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumFlags() });
    const open = browser;

    // One cold start first, to learn the exact catalogue requests the start makes.
    const warm = await within(coldStart(open, served, false), 60_000, 'a cold start');
    const floorFiles: FloorFiles = {
      html: `${served}/`,
      assets: [...js.files, ...js.css].map((f) => `${served}/${f.file}`),
      catalogue: warm.requests.filter((r) => !r.byServiceWorker && catalogueStartPattern.test(r.url)).map((r) => r.url),
    };

    // Side by side: each round is a cold start, a network-floor run and a cold start with the
    // engine held back, so slow moments of the machine fall on all three alike.
    const starts: ColdStart[] = [];
    const floors: number[] = [];
    const held: ColdStart[] = [];
    for (let i = 0; i < runs; i++) {
      starts.push(await within(coldStart(open, served, false), 60_000, 'a cold start'));
      floors.push(await within(networkFloor(open, served, floorFiles), 60_000, 'a network-floor run'));
      held.push(await within(coldStart(open, served, true), 60_000, 'a cold start with the engine held'));
    }

    const painted = starts.map((s) => s.painted);
    const coldStartMs = median(painted);
    const networkFloorMs = median(floors);
    const engineHeldColdStartMs = median(held.map((s) => s.painted));
    const ratio = coldStartMs / networkFloorMs;

    console.log(`\nStart-up, headless Chromium ${cpuSlowdown}x CPU slowdown, phone viewport 390x844`);
    console.log(`  app: ${buildNote}`);
    console.log(`  ${runs} rounds; every start in a fresh browser context (empty cache, no service worker yet)`);
    console.log('(a) cold start to the first deals and categories painted, ms from the navigation start (medians)');
    const column = (name: string, values: (number | null)[]) =>
      console.log(`    ${name.padEnd(48)} ${at(median(values.filter((v): v is number => v !== null)))}`);
    column(
      'first contentful paint (shell)',
      starts.map((s) => s.fcp),
    );
    column(
      'category entries in #Categories (DOM)',
      starts.map((s) => s.marks.catsInDom),
    );
    column(
      'deals heading in #products (DOM)',
      starts.map((s) => s.marks.dealsInDom),
    );
    column(
      'deals heading painted (element timing)',
      starts.map((s) => s.marks.headingPaint),
    );
    column(
      'task after the next frame (rAF + message)',
      starts.map((s) => s.marks.frameAfter),
    );
    column('first frame with deals and categories painted', painted);
    console.log(`      each run: ${painted.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(
      `      timed by element timing in ${starts.filter((s) => s.exact).length} of ${runs} runs (categories in the DOM first), else by rAF + message`,
    );
    console.log(
      `      ${starts[0]?.marks.catCount ?? 0} category entries, in the closed "Filter Categorieën" list at start; loading overlay still up at that frame in ${starts.filter((s) => s.marks.loaderShownAtPaint).length} of ${runs} runs`,
    );
    console.log(
      '  network floor: the same files with no app, fetched from a blank page in the same slowed-down browser',
    );
    console.log(
      `    HTML, then ${floorFiles.assets.length} JS/CSS files together, then ${floorFiles.catalogue.length} catalogue requests together (${floorFiles.catalogue.map((u) => shortUrl(u, served).replace(/^.*\//, '')).join(', ')})`,
    );
    console.log(`    median ${ms(networkFloorMs, 1)}   each run: ${floors.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(`  ratio cold start / network floor: ${ratio.toFixed(1)}`);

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
    console.log(
      `  with the db worker held at the network until the paint (so no engine at all before it): first frame with deals and categories painted median ${ms(engineHeldColdStartMs)} (${held.map((s) => s.painted.toFixed(0)).join(', ')} ms; worker arrived after the paint in ${heldThrough} of ${runs} runs) against ${ms(coldStartMs)} unheld`,
    );
    return {
      coldStartMs,
      networkFloorMs,
      ratio,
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
    console.error('the start-up bench took longer than 10 minutes: stopped');
    process.exit(1);
  }, 600_000);
  guard.unref();
  runStartupBench().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
