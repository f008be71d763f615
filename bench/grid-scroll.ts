// The cost of drawing a page of products and of scrolling a long listing, in headless Chromium,
// each beside a floor measured in the same run. Nothing is injected into a page while it is timed:
// the browser's own trace (devtools.timeline, user timing) is read afterwards. Prints figures only;
// run alone with `npx tsx bench/grid-scroll.ts` or from `npm run bench`.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumFlags, chromiumPath } from '../build/machine';
import { build as buildService } from '../server/app';
import { sampleStore } from '../server/sample';
import {
  benchPort,
  buildApp,
  type MainFrame,
  mainFrames,
  median,
  percentile,
  productPhoto,
  type TraceEvent,
  traceEvents,
  userMarks,
} from './bench-helpers';

const cpuSlowdown = 4;
/** Pages timed in each series: every figure that is a median has at least 30 samples. */
const samples = Number(process.env.BENCH_PAGE_SAMPLES ?? 30);
const cardsForScrolling = 2000;
/** The scroll gesture: distance and speed of the browser's own wheel gesture (11 s: 660 vsyncs, so at least 300 frames even where most frames take two). */
const scrollDistancePx = 26_400;
const scrollSpeedPxPerS = 2400;
/** Time for a page to be drawn and painted after its answer; the page is left alone meanwhile. */
const settleMs = 700;
/** The mark the grid sets when a batch of cards is in the list; the floor page sets its own. */
const appBatchMark = 'grid-batch';
const floorStartMark = 'floor:start';
const floorBatchMark = 'floor:appended';
const traceCategories = [
  'devtools.timeline',
  'blink.user_timing',
  'benchmark',
  'disabled-by-default-devtools.timeline.frame',
];

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));
const fmt = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

/**
 * The floor of a page of cards: the app's own stylesheet and the same containers around an empty
 * list, and a script that appends the given markup in one step, between two marks.
 */
function floorPage(stylesheet: string): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<title>floor: a page of cards</title>
<link rel="stylesheet" href="${stylesheet}">
</head>
<body>
<main id="app"><section class="screen" id="MainCats"><div id="content" class="content">
<div id="products" class="product-area"></div>
</div></section></main>
<script src="/${floorScriptFile}"></script>
</body>
</html>
`;
}

/** The floor page's script, a file of its own: the service's content security policy allows no inline script. */
function floorScript(): string {
  return `const products = document.getElementById('products');
window.floorAppend = (markup) => {
  performance.mark(${JSON.stringify(floorStartMark)});
  products.insertAdjacentHTML('beforeend', markup);
  performance.mark(${JSON.stringify(floorBatchMark)});
};
window.floorClear = () => products.replaceChildren();
`;
}

const floorScriptFile = 'bench-page-floor.js';

/**
 * A phone network's round trip for the app's requests: on a phone an answer never comes back within
 * the frame that sent its request, as it would from a service on the same machine, where the frame
 * that shows the loading overlay would be counted in the answer's drawing. Bandwidth is not limited.
 */
const roundTripMs = 50;

async function throttled(
  browser: Browser,
  rate: number,
  network?: { latencyMs: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return { context, page };
}

// Scripts for the page are source texts, not functions: the page must not see helpers the bench's compiler adds.
const cardCount = (page: Page) =>
  page.evaluate("document.querySelectorAll('#products .DetailLink').length") as Promise<number>;
const toTheEnd = "(() => { const s = document.getElementById('MainCats'); s.scrollTop = s.scrollHeight; })()";

async function openFirstMainCategory(page: Page): Promise<void> {
  await page.locator('#Categories .MainCatMenuItem').first().waitFor({ state: 'attached', timeout: 30_000 });
  // Taps, as on a phone: a mouse pointer left over the list would add a hover hit test to every frame.
  await page.tap('#CatSelectName');
  await page.locator('#Categories .MainCatMenuItem button').first().tap();
  await page.locator('#products .DetailLink').nth(19).waitFor({ state: 'attached', timeout: 30_000 });
  await page.locator('#preloader').waitFor({ state: 'hidden' });
}

/**
 * Asks for the next page the way a shopper does (the list scrolled to its end), then leaves the
 * page alone until the answer has been drawn; the count is read only afterwards.
 */
async function nextPage(page: Page): Promise<number> {
  const before = await cardCount(page);
  const answered = page.waitForResponse((r) => r.url().includes('FindProductsByCategory'), { timeout: 30_000 });
  await page.evaluate(toTheEnd);
  await (await answered).finished();
  await sleep(settleMs);
  let after = await cardCount(page);
  for (let tries = 0; after < before + 20 && tries < 40; tries++) {
    await sleep(250);
    after = await cardCount(page);
  }
  if (after < before + 20) throw new Error(`no page arrived (${before} cards before, ${after} after)`);
  return after;
}

/**
 * The markup of the newest page of cards: the blocks of rows (or, without blocks, the children of
 * the list) that hold its 20 cards, without the groups of blocks around them, so the floor appends
 * the page's own blocks and no more.
 */
const newestPageMarkup = (page: Page) =>
  page.evaluate(`(() => {
    const products = document.getElementById('products');
    const blocks = products.querySelectorAll('.grid-block');
    const rows = blocks.length > 0 ? [...blocks] : [...products.children];
    const out = [];
    let cards = 0;
    for (let i = rows.length - 1; i >= 0 && cards < 20; i--) {
      cards += rows[i].querySelectorAll('.DetailLink').length;
      out.unshift(rows[i].outerHTML);
    }
    return out.join('');
  })()`) as Promise<string>;

/** One timed page, in ms: the whole, and its parts (script up to the mark, the wait for a frame, the frame). */
interface PageTiming {
  total: number;
  script: number;
  wait: number;
  frame: number;
}

interface PageSeries {
  app: PageTiming[];
  floor: PageTiming[];
  /** Cards in the list before each timed page. */
  listFrom: number;
  listTo: number;
}

/** The first main-thread rendering update of the process that begins at or after `ts` and draws something. */
function frameAfter(frames: readonly MainFrame[], pid: number, ts: number): MainFrame | undefined {
  return frames.find((f) => f.pid === pid && f.begin >= ts && !f.aborted);
}

/**
 * From one trace: each app page, its answer's end (ResourceFinish of the request) to the end of the
 * first main-thread rendering update after the grid's mark; each floor run, its start mark to the end of the
 * first frame after its append.
 */
function readPageTimes(events: readonly TraceEvent[]): { app: PageTiming[]; floor: PageTiming[] } {
  const frames = mainFrames(events);
  const requests = new Map<string, string>();
  for (const e of events) {
    if (e.name === 'ResourceSendRequest') {
      const data = e.args?.data as { requestId?: string; url?: string } | undefined;
      if (data?.requestId && data.url) requests.set(data.requestId, data.url);
    }
  }
  const finishes = events
    .filter((e) => e.name === 'ResourceFinish')
    .filter((e) => {
      const id = (e.args?.data as { requestId?: string } | undefined)?.requestId;
      return id !== undefined && (requests.get(id) ?? '').includes('FindProductsByCategory');
    })
    .sort((a, b) => a.ts - b.ts);
  const batches = userMarks(events, appBatchMark);
  const timing = (from: number, mark: number, frame: MainFrame): PageTiming => ({
    total: (frame.end - from) / 1000,
    script: (mark - from) / 1000,
    wait: (frame.begin - mark) / 1000,
    frame: (frame.end - frame.begin) / 1000,
  });
  const app: PageTiming[] = [];
  for (const finish of finishes) {
    const batch = batches.find((m) => m.ts >= finish.ts);
    if (!batch) continue;
    const frame = frameAfter(frames, batch.pid, batch.ts);
    if (frame) app.push(timing(finish.ts, batch.ts, frame));
  }
  const floor: PageTiming[] = [];
  const appended = userMarks(events, floorBatchMark);
  for (const start of userMarks(events, floorStartMark)) {
    const done = appended.find((m) => m.ts >= start.ts && m.pid === start.pid);
    const frame = done && frameAfter(frames, done.pid, done.ts);
    if (done && frame) floor.push(timing(start.ts, done.ts, frame));
  }
  return { app, floor };
}

/** Times `samples` pages of the app, each followed by the same cards appended on the floor page. */
async function pageSeries(browser: Browser, app: Page, floor: Page): Promise<PageSeries> {
  const listFrom = await cardCount(app);
  await browser.startTracing(undefined, { categories: traceCategories });
  let listTo = listFrom;
  let trace: Buffer;
  try {
    for (let i = 0; i < samples; i++) {
      listTo = await cardCount(app);
      await nextPage(app);
      const markup = await newestPageMarkup(app);
      await floor.evaluate(`window.floorAppend(${JSON.stringify(markup)})`);
      await sleep(settleMs);
      await floor.evaluate('window.floorClear()');
      await sleep(100);
    }
  } finally {
    trace = await browser.stopTracing();
  }
  return { ...readPageTimes(traceEvents(trace)), listFrom, listTo };
}

function printSeries(label: string, series: PageSeries, slowdown: number): void {
  const line = (name: string, runs: PageTiming[]) => {
    const part = (key: keyof PageTiming) => median(runs.map((r) => r[key]));
    const total = runs.map((r) => r.total);
    console.log(
      `    ${name} median ${fmt(median(total))}   p90 ${fmt(percentile(total, 90))}   (medians of the parts: script ${fmt(part('script'))}, wait for the frame ${fmt(part('wait'))}, frame ${fmt(part('frame'))})`,
    );
  };
  const appMedian = median(series.app.map((r) => r.total));
  const floorMedian = median(series.floor.map((r) => r.total));
  console.log(
    `  ${label}: ${series.app.length} pages and ${series.floor.length} floor runs, CPU ${slowdown}x (list of ${series.listFrom} to ${series.listTo} cards before the page)`,
  );
  line('app   answer received -> painted', series.app);
  line('floor markup -> painted         ', series.floor);
  console.log(`    ratio app / floor                ${(appMedian / Math.max(floorMedian, 0.001)).toFixed(2)}`);
}

interface ScrollFigures {
  intervals: number[];
  work: number[];
  vsync: number;
  /** The display's own frame intervals (BeginFrame to BeginFrame) over the gesture. */
  vsyncIntervals: number[];
  partial: number;
  dropped: number;
  vsyncs: number;
}

/**
 * Scrolls the list with the browser's own wheel gesture (CDP Input.synthesizeScrollGesture), the
 * pointer over the list's side margin where no card ever passes under it, and reads the frames
 * from the trace afterwards.
 */
async function scrollFrames(browser: Browser, page: Page): Promise<ScrollFigures> {
  await page.evaluate(
    "(() => { const s = document.getElementById('MainCats'); s.scrollTop = s.scrollHeight - s.clientHeight - 2000; })()",
  );
  await page.mouse.move(4, 420);
  await sleep(1000);
  const cdp = await page.context().newCDPSession(page);
  await browser.startTracing(undefined, {
    categories: [...traceCategories, 'cc', 'input'],
  });
  let events: TraceEvent[];
  try {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 4,
      y: 420,
      yDistance: scrollDistancePx,
      speed: scrollSpeedPxPerS,
      gestureSourceType: 'mouse',
      repeatCount: 0,
    });
  } finally {
    events = traceEvents(await browser.stopTracing());
  }
  await cdp.detach();
  // The gesture's span: from the first to the last scroll event the page received. The page is the
  // process whose main thread drew the most frames meanwhile.
  const scrolls = events.filter(
    (e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'scroll',
  );
  const perProcess = new Map<number, number>();
  for (const e of scrolls) perProcess.set(e.pid, (perProcess.get(e.pid) ?? 0) + 1);
  const pid = [...perProcess].sort((a, b) => b[1] - a[1])[0]?.[0];
  const span = scrolls
    .filter((e) => e.pid === pid)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const from = span[0] ?? 0;
  const to = span.at(-1) ?? 0;
  const frames = mainFrames(events).filter((f) => f.pid === pid && f.begin >= from && f.begin <= to);
  const intervals = frames.slice(1).map((f, i) => (f.begin - (frames[i] as MainFrame).begin) / 1000);
  const work = frames.map((f) => (f.end - f.begin) / 1000);
  const beginFrames = events
    .filter((e) => e.name === 'BeginFrame' && e.pid === pid && e.ts >= from && e.ts <= to)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const vsyncIntervals = beginFrames.slice(1).map((t, i) => (t - (beginFrames[i] as number)) / 1000);
  const vsync = median(vsyncIntervals);
  const states = new Map<number, string[]>();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== pid || e.ts < from || e.ts > to) continue;
    const r = (e.args as { frame_reporter?: { frame_sequence?: number; state?: string } }).frame_reporter;
    if (r?.frame_sequence === undefined || !r.state) continue;
    states.set(r.frame_sequence, [...(states.get(r.frame_sequence) ?? []), r.state]);
  }
  const all = [...states.values()];
  return {
    intervals,
    work,
    vsync,
    vsyncIntervals,
    partial: all.filter((s) => s.includes('STATE_PRESENTED_PARTIAL')).length,
    dropped: all.filter((s) => s.includes('STATE_DROPPED')).length,
    vsyncs: all.length,
  };
}

function printScroll(figures: ScrollFigures, cards: number): void {
  const { intervals, work, vsync } = figures;
  const p = (values: number[], q: number) => fmt(percentile(values, q));
  console.log(
    `  ${cards} cards; wheel gesture of ${scrollDistancePx} px at ${scrollSpeedPxPerS} px/s (Input.synthesizeScrollGesture), pointer at x=4 over the list's side margin`,
  );
  console.log(
    `    main-thread rendering update to the next (${intervals.length} frames)   p50 ${p(intervals, 50)}   p95 ${p(intervals, 95)}   p99 ${p(intervals, 99)}   max ${fmt(Math.max(...intervals))}`,
  );
  const missed = intervals.filter((v) => v > vsync * 1.5).length;
  console.log(
    `    intervals over 1.5 display frames (a frame missed): ${missed} of ${intervals.length}; the rest are the display's frame give or take the scheduler's jitter`,
  );
  console.log(
    `    main-thread rendering update itself                  p50 ${p(work, 50)}   p95 ${p(work, 95)}   p99 ${p(work, 99)}`,
  );
  const display = figures.vsyncIntervals;
  console.log(
    `    floor: the display's frame interval in the same trace (BeginFrame to BeginFrame)   p50 ${p(display, 50)}   p95 ${p(display, 95)}   p99 ${p(display, 99)}; ratio p95 / floor p95 ${(percentile(intervals, 95) / percentile(display, 95)).toFixed(2)}, p99 / floor p99 ${(percentile(intervals, 99) / percentile(display, 99)).toFixed(2)}`,
  );
  console.log(
    `    compositor: ${figures.vsyncs} frames, ${figures.partial} shown without the main thread's update (it was late), ${figures.dropped} dropped`,
  );
}

async function main(): Promise<void> {
  const port = await benchPort();
  console.log(`Building the app (vite build --mode test, service port ${port}) ...`);
  const app = await buildApp(port, 'test');
  // The floor page shares the app's built stylesheet.
  const html = await import('node:fs').then((fs) => fs.readFileSync(join(app.dir, 'index.html'), 'utf8'));
  const stylesheet = /<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/.exec(html)?.[1] ?? '';
  writeFileSync(join(app.dir, 'bench-page-floor.html'), floorPage(stylesheet));
  writeFileSync(join(app.dir, floorScriptFile), floorScript());

  // Enough products that one main category holds more than a hundred pages.
  const catalogue = sampleStore({ products: 24000, seed: 1 });
  const service = await buildService({ catalogue, devStandIns: true, appDir: app.dir, logger: false });
  await service.listen({ port, host: '127.0.0.1' });
  const origin = `http://localhost:${port}`;

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumFlags() });
  // The reference service draws its product pictures as SVG; Chromium does work for every SVG
  // picture on the page after each task, whatever the app does. Shops' pictures are photos: the
  // bench answers them with one, unless BENCH_SVG_PICTURES=1 keeps the stand-ins.
  const svgPictures = process.env.BENCH_SVG_PICTURES === '1';
  const photo = productPhoto();
  const withPictures = async (page: Page) => {
    if (!svgPictures) {
      await page.route('**/img/product/**', (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: photo }),
      );
    }
  };
  try {
    console.log(`\nheadless Chromium, phone viewport 390x844 at 2x, ${samples} pages per series`);
    console.log(
      svgPictures
        ? "product pictures: the service's SVG stand-ins (BENCH_SVG_PICTURES=1)"
        : `product pictures: a 300x300 PNG of ${(photo.length / 1024).toFixed(0)} KB, a shop photo's weight, in place of the service's SVG stand-ins (BENCH_SVG_PICTURES=1 keeps them)`,
    );
    console.log(
      'timing: read from a Chromium trace afterwards (devtools.timeline, benchmark, user timing); nothing runs in the page while timed',
    );
    console.log(
      `  app:   over a network with a ${roundTripMs} ms round trip (Network.emulateNetworkConditions, bandwidth not limited);\n` +
        '         the page answer fully received (ResourceFinish) -> end of the first main-thread rendering update\n' +
        `         (BeginMainFrame: style, layout, paint, commit) after the grid marked the batch in the list ("${appBatchMark}")`,
    );
    console.log(
      "  floor: a page of its own with the app's stylesheet and the same containers around an EMPTY list; it appends\n" +
        '         the markup of the same 20 cards (copied from the app after each page) with insertAdjacentHTML ->\n' +
        '         end of the first main-thread rendering update after it; the list is emptied again before the next run',
    );

    let scroll: { figures: ScrollFigures; cards: number } | undefined;
    for (const rate of [cpuSlowdown, 1]) {
      const appSide = await throttled(browser, rate, { latencyMs: roundTripMs });
      const floorSide = await throttled(browser, rate);
      try {
        await withPictures(appSide.page);
        await withPictures(floorSide.page);
        await appSide.page.goto(`${origin}/`);
        await openFirstMainCategory(appSide.page);
        await floorSide.page.goto(`${origin}/bench-page-floor.html`);
        console.log(
          `\n(a) answer of 20 products -> cards painted, CPU ${rate === 1 ? 'not slowed down' : `slowed down ${rate}x`}`,
        );
        const early = await pageSeries(browser, appSide.page, floorSide.page);
        printSeries('pages 2 on', early, rate);
        if (rate !== cpuSlowdown) continue;

        // Up to 2,000 cards, untimed, then the last pages timed again and the list scrolled.
        let cards = await cardCount(appSide.page);
        process.stdout.write(`  loading up to ${cardsForScrolling} cards `);
        while (cards < cardsForScrolling - samples * 20) {
          cards = await nextPage(appSide.page);
          if (cards % 400 === 0) process.stdout.write('.');
        }
        console.log(` ${cards}`);
        const late = await pageSeries(browser, appSide.page, floorSide.page);
        printSeries('the last pages of a long list', late, rate);
        cards = await cardCount(appSide.page);
        scroll = { figures: await scrollFrames(browser, appSide.page), cards };
      } finally {
        await appSide.context.close();
        await floorSide.context.close();
      }
      if (scroll) {
        console.log(`\n(b) scrolling a long listing, CPU slowed down ${cpuSlowdown}x`);
        printScroll(scroll.figures, scroll.cards);
      }
    }
  } finally {
    await browser.close();
    await service.close();
    catalogue.db.close();
    app.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
