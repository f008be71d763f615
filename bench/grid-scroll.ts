// The cost of drawing a page of products and of scrolling a long listing, in headless Chromium,
// each beside a floor measured in the same run. Nothing is injected into a page while it is timed:
// the browser's own trace (devtools.timeline, user timing) is read afterwards. Prints figures only;
// run alone with `npx tsx bench/grid-scroll.ts` or from `npm run bench`.

import { mkdirSync, writeFileSync } from 'node:fs';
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
/** The app's page request, and the floor's (a file of the 20 cards' markup, one per run). */
const appPageRequest = 'FindProductsByCategory';
const floorPageRequest = 'bench-floor-cards-';
const floorBatchMark = 'floor:appended';
/** BENCH_GRID_TRACE_DIR=<dir> keeps every trace the bench reads (they open in Chromium's DevTools, Performance panel). */
const traceDir = process.env.BENCH_GRID_TRACE_DIR;
/**
 * The CPU slowdowns run, in order (BENCH_GRID_RATES=4,1 by default); the long list and its scrolling
 * come with the 4x run.
 */
const rates = (process.env.BENCH_GRID_RATES ?? `${cpuSlowdown},1`).split(',').map(Number);
/** Scroll gestures over the app's list, each followed by one over the floor's. */
const scrollRounds = Math.max(1, Number(process.env.BENCH_SCROLL_ROUNDS ?? 3));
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
 * list, with the listing's loading overlay (the app's own markup, copied from it). A listing request
 * shows that overlay, its sign turning, until its answer is in, so the floor shows it too while it
 * asks for its page; once the answer (the markup of the same 20 cards) is in, it hides the overlay
 * and appends the markup in one step, then sets its mark. The app's own sign of a page on its way is
 * left out: it is the app's choice, not something a listing must show.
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

/** The floor page's script, a file of the app's origin as the app's scripts are. */
function floorScript(): string {
  return `const screen = document.getElementById('MainCats');
const products = document.getElementById('products');
let overlay = null;
window.floorSetUp = (overlayMarkup) => {
  screen.insertAdjacentHTML('afterbegin', overlayMarkup);
  overlay = screen.firstElementChild;
};
// The overlay and its animation block are shown and hidden together, as the app does.
const showOverlay = (shown) => {
  overlay.hidden = !shown;
  overlay.firstElementChild.hidden = !shown;
};
window.floorLoad = (address) => {
  showOverlay(true);
  fetch(address).then((answer) => answer.text()).then((markup) => {
    showOverlay(false);
    products.insertAdjacentHTML('beforeend', markup);
    performance.mark(${JSON.stringify(floorBatchMark)});
  });
};
window.floorClear = () => products.replaceChildren();
`;
}

const floorScriptFile = 'bench-page-floor.js';
const pageFloorFile = 'bench-page-floor.html';

/**
 * A floor's page, answered by the bench itself at an address of the app's origin: the service would
 * send the app's content security policy with it, which forbids inline style, so the blocks' row
 * counts in the copied markup would be refused (each refusal reported) where the app sets them
 * through the style object.
 */
const served = (page: Page, file: string, html: string) =>
  page.route(`**/${file}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  );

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
  /** The frame's own parts: style, layout, paint (pre-paint, paint, layerize) and the commit. */
  style: number;
  layout: number;
  paint: number;
  commit: number;
}

interface PageSeries {
  app: PageTiming[];
  floor: PageTiming[];
  /** Cards in the list before each timed page. */
  listFrom: number;
  listTo: number;
}

/** The trace as read, kept under BENCH_GRID_TRACE_DIR when it is set. */
function readTrace(trace: Buffer, name: string): TraceEvent[] {
  if (traceDir) {
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(join(traceDir, `${name}.json`), trace);
  }
  return traceEvents(trace);
}

/** The first main-thread rendering update of the process that begins at or after `ts` and draws something. */
function frameAfter(frames: readonly MainFrame[], pid: number, ts: number): MainFrame | undefined {
  return frames.find((f) => f.pid === pid && f.begin >= ts && !f.aborted);
}

const requestIdOf = (e: TraceEvent) => (e.args?.data as { requestId?: string } | undefined)?.requestId;

/**
 * When each answer whose address holds `addressPart` was in the page's hands, in order: its last
 * bytes handed to the page (ResourceReceivedData) or its end (ResourceFinish), whichever came
 * first. A body read as a stream is read to its end before Chromium records the request's finish:
 * the app has drawn the page by then.
 */
function answersIn(events: readonly TraceEvent[], addressPart: string): number[] {
  const ids = new Set<string>();
  for (const e of events) {
    const data = e.args?.data as { requestId?: string; url?: string } | undefined;
    if (e.name === 'ResourceSendRequest' && data?.requestId && (data.url ?? '').includes(addressPart))
      ids.add(data.requestId);
  }
  const lastData = new Map<string, number>();
  const finish = new Map<string, number>();
  for (const e of events) {
    const id = requestIdOf(e);
    if (id === undefined || !ids.has(id)) continue;
    if (e.name === 'ResourceReceivedData') lastData.set(id, Math.max(lastData.get(id) ?? 0, e.ts));
    if (e.name === 'ResourceFinish') finish.set(id, e.ts);
  }
  return [...ids]
    .map((id) => Math.min(lastData.get(id) ?? Number.POSITIVE_INFINITY, finish.get(id) ?? Number.POSITIVE_INFINITY))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
}

const partNames = {
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  paint: ['PrePaint', 'Paint', 'Layerize'],
  commit: ['Commit'],
} as const;

/** The main thread's time in each part of a frame's rendering update, in ms (a part inside another of its kind counted once). */
function frameParts(parts: readonly TraceEvent[], frame: MainFrame): Record<keyof typeof partNames, number> {
  const inFrame = parts.filter(
    (e) => e.tid === frame.tid && e.pid === frame.pid && e.ts >= frame.begin && e.ts < frame.end,
  );
  const sum = (names: readonly string[]) => {
    let total = 0;
    let covered = 0;
    for (const e of inFrame.filter((p) => names.includes(p.name))) {
      if (e.ts < covered) continue;
      total += (e.dur ?? 0) / 1000;
      covered = e.ts + (e.dur ?? 0);
    }
    return total;
  };
  return {
    style: sum(partNames.style),
    layout: sum(partNames.layout),
    paint: sum(partNames.paint),
    commit: sum(partNames.commit),
  };
}

/**
 * From one trace, for the app and the floor alike: each page's answer in the page's hands to the end
 * of the first main-thread rendering update after the page's batch mark (the grid's, the floor's).
 */
function readPageTimes(events: readonly TraceEvent[]): { app: PageTiming[]; floor: PageTiming[] } {
  const frames = mainFrames(events);
  const named = new Set<string>(Object.values(partNames).flat());
  const parts = events.filter((e) => e.ph === 'X' && named.has(e.name)).sort((a, b) => a.ts - b.ts);
  const timings = (addressPart: string, markName: string): PageTiming[] => {
    const marks = userMarks(events, markName);
    const out: PageTiming[] = [];
    for (const arrived of answersIn(events, addressPart)) {
      const mark = marks.find((m) => m.ts >= arrived);
      const frame = mark && frameAfter(frames, mark.pid, mark.ts);
      if (!mark || !frame) continue;
      out.push({
        total: (frame.end - arrived) / 1000,
        script: (mark.ts - arrived) / 1000,
        wait: (frame.begin - mark.ts) / 1000,
        frame: (frame.end - frame.begin) / 1000,
        ...frameParts(parts, frame),
      });
    }
    return out;
  };
  return { app: timings(appPageRequest, appBatchMark), floor: timings(floorPageRequest, floorBatchMark) };
}

/**
 * Times `samples` pages of the app, each followed by the same cards on the floor page (asked for as
 * a file of their markup, one per run).
 */
async function pageSeries(
  browser: Browser,
  app: Page,
  floor: Page,
  appDir: string,
  traceName: string,
): Promise<PageSeries> {
  const listFrom = await cardCount(app);
  await browser.startTracing(undefined, { categories: traceCategories });
  let listTo = listFrom;
  let trace: Buffer;
  try {
    for (let i = 0; i < samples; i++) {
      listTo = await cardCount(app);
      await nextPage(app);
      const markup = await newestPageMarkup(app);
      const file = `${floorPageRequest}${floorRuns++}.html`;
      writeFileSync(join(appDir, file), markup);
      const answered = floor.waitForResponse((r) => r.url().includes(file), { timeout: 30_000 });
      await floor.evaluate(`window.floorLoad(${JSON.stringify(`/${file}`)})`);
      await (await answered).finished();
      await sleep(settleMs);
      await floor.evaluate('window.floorClear()');
      await sleep(100);
    }
  } finally {
    trace = await browser.stopTracing();
  }
  return { ...readPageTimes(readTrace(trace, traceName)), listFrom, listTo };
}

let floorRuns = 0;

/** The markup of the listing's loading overlay as it stands (hidden), copied from the app for the floor page. */
const overlayMarkup = (page: Page) =>
  page.evaluate("document.getElementById('preloader').outerHTML") as Promise<string>;

function printSeries(label: string, series: PageSeries, slowdown: number): void {
  const line = (name: string, runs: PageTiming[]) => {
    const part = (key: keyof PageTiming) => fmt(median(runs.map((r) => r[key])));
    const total = runs.map((r) => r.total);
    console.log(
      `    ${name} median ${fmt(median(total))}   p90 ${fmt(percentile(total, 90))}   (medians of the parts: script ${part('script')}, wait for the frame ${part('wait')}, frame ${part('frame')}: style ${part('style')}, layout ${part('layout')}, paint ${part('paint')}, commit ${part('commit')})`,
    );
  };
  const appMedian = median(series.app.map((r) => r.total));
  const floorMedian = median(series.floor.map((r) => r.total));
  console.log(
    `  ${label}: ${series.app.length} pages and ${series.floor.length} floor runs, CPU ${slowdown}x (list of ${series.listFrom} to ${series.listTo} cards before the page)`,
  );
  line('app   answer in -> painted  ', series.app);
  line('floor answer in -> painted  ', series.floor);
  console.log(`    ratio app / floor                ${(appMedian / Math.max(floorMedian, 0.001)).toFixed(2)}`);
}

interface ScrollFigures {
  intervals: number[];
  work: number[];
  /** From the display's BeginFrame to the start of the main-thread update it asked for. */
  startDelay: number[];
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
async function scrollFrames(browser: Browser, page: Page, name: string): Promise<ScrollFigures> {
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
    events = readTrace(await browser.stopTracing(), name);
  }
  await cdp.detach();
  // The gesture's span: from the first to the last scroll event the page received. The page is the
  // process that received the most of them.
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
  const startDelay = frames.flatMap((f) => {
    const asked = beginFrames.findLast((t) => t <= f.begin);
    return asked === undefined ? [] : [(f.begin - asked) / 1000];
  });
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
    startDelay,
    vsync,
    vsyncIntervals,
    partial: all.filter((s) => s.includes('STATE_PRESENTED_PARTIAL')).length,
    dropped: all.filter((s) => s.includes('STATE_DROPPED')).length,
    vsyncs: all.length,
  };
}

/** The app's whole page as it stands, its scripts and its content security policy left out (the floor's page has no script to guard). */
const pageWithoutScript = (page: Page) =>
  page.evaluate(`(() => {
    const copy = document.documentElement.cloneNode(true);
    // A picture the app already has is no longer watched for coming near the view (a lazy picture
    // is, every frame): the floor fetches those as its page loads, before it is timed.
    const pictures = [...document.querySelectorAll('img')];
    let loaded = 0;
    for (const [at, img] of [...copy.querySelectorAll('img')].entries()) {
      if (pictures[at].complete && pictures[at].naturalWidth > 0) {
        img.removeAttribute('loading');
        loaded += 1;
      }
    }
    for (const node of copy.querySelectorAll('script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"]')) node.remove();
    return { html: '<!doctype html>\\n' + copy.outerHTML, pictures: pictures.length, loaded };
  })()`) as Promise<{ html: string; pictures: number; loaded: number }>;

/** Every frame of the gestures over one page, pooled. */
function pooled(runs: readonly ScrollFigures[]): ScrollFigures {
  const all = (key: 'intervals' | 'work' | 'startDelay' | 'vsyncIntervals') => runs.flatMap((r) => r[key]);
  const sum = (key: 'partial' | 'dropped' | 'vsyncs') => runs.reduce((total, r) => total + r[key], 0);
  return {
    intervals: all('intervals'),
    work: all('work'),
    startDelay: all('startDelay'),
    vsyncIntervals: all('vsyncIntervals'),
    vsync: median(all('vsyncIntervals')),
    partial: sum('partial'),
    dropped: sum('dropped'),
    vsyncs: sum('vsyncs'),
  };
}

function printScroll({ app, floor, cards, pictures, loaded }: ScrollSeries): void {
  const p = (values: number[], q: number) => fmt(percentile(values, q));
  const spread = (values: number[]) => `p50 ${p(values, 50)}   p95 ${p(values, 95)}   p99 ${p(values, 99)}`;
  console.log(
    `  ${cards} cards; ${app.length} wheel gestures over each page, in turn (app, then floor), of ${scrollDistancePx} px at ${scrollSpeedPxPerS} px/s up the list\n` +
      "  (Input.synthesizeScrollGesture), pointer at x=4 over the list's side margin; the figure is the time from one main-thread\n" +
      "  rendering update to the next. The floor: the app's page as it stood before its gestures (the same cards' markup, the same\n" +
      '  stylesheet and screen), with no script at all, scrolled with the same gesture in an equally slowed-down page (once\n' +
      "  untimed first, so each of its blocks has been laid out once, as the app's were when their pages came); the pictures\n" +
      `  the app had in (${loaded} of ${pictures}) are fetched as the floor's page loads, the rest stay lazy as in the app`,
  );
  const line = (name: string, f: ScrollFigures) => {
    const missed = f.intervals.filter((v) => v > f.vsync * 1.5).length;
    console.log(
      `    ${name} ${String(f.intervals.length).padStart(5)} frames   ${spread(f.intervals)}   max ${fmt(Math.max(...f.intervals))}   missed ${missed}   update itself p50 ${p(f.work, 50)} p95 ${p(f.work, 95)} p99 ${p(f.work, 99)}   its start after the display's BeginFrame p5 ${p(f.startDelay, 5)} p50 ${p(f.startDelay, 50)} p95 ${p(f.startDelay, 95)}   shown without the main thread's update ${f.partial} of ${f.vsyncs}`,
    );
  };
  for (const [at, run] of app.entries()) {
    line(`round ${at + 1} app  `, run);
    const floorRun = floor[at];
    if (floorRun) line(`round ${at + 1} floor`, floorRun);
  }
  const a = pooled(app);
  const f = pooled(floor);
  line('all    app  ', a);
  line('all    floor', f);
  const ratio = (q: number) => (percentile(a.intervals, q) / percentile(f.intervals, q)).toFixed(2);
  console.log(`    ratio app / floor   p50 ${ratio(50)}   p95 ${ratio(95)}   p99 ${ratio(99)}`);
  console.log(
    `    the display's own frame interval (BeginFrame to BeginFrame) over the app's gestures   ${spread(a.vsyncIntervals)}`,
  );
}

interface ScrollSeries {
  app: ScrollFigures[];
  floor: ScrollFigures[];
  cards: number;
  /** Pictures on the app's page, and those it had in when the floor was copied from it. */
  pictures: number;
  loaded: number;
}

const scrollFloorFile = 'bench-scroll-floor.html';

/**
 * The app's list scrolled `scrollRounds` times, each time followed by the same gesture over the
 * floor: the app's page as it stands, served without its scripts from the same origin in a page
 * of its own, equally slowed down.
 */
async function scrollSeries(
  browser: Browser,
  app: Page,
  origin: string,
  withPictures: (page: Page) => Promise<void>,
): Promise<ScrollSeries> {
  const copy = await pageWithoutScript(app);
  const floorSide = await throttled(browser, cpuSlowdown);
  const series: ScrollSeries = { app: [], floor: [], cards: 0, pictures: copy.pictures, loaded: copy.loaded };
  try {
    await withPictures(floorSide.page);
    await served(floorSide.page, scrollFloorFile, copy.html);
    await floorSide.page.goto(`${origin}/${scrollFloorFile}`);
    // The app laid out each block of its list once as its page came; the floor's fresh page has
    // laid out none, so one gesture over the same stretch, untimed, brings it to where the app is.
    await scrollFrames(browser, floorSide.page, 'scroll-floor-untimed');
    for (let round = 1; round <= scrollRounds; round++) {
      series.app.push(await scrollFrames(browser, app, `scroll-app-${round}`));
      series.floor.push(await scrollFrames(browser, floorSide.page, `scroll-floor-${round}`));
    }
  } finally {
    await floorSide.context.close();
  }
  return series;
}

async function main(): Promise<void> {
  const port = await benchPort();
  console.log(`Building the app (vite build --mode test, service port ${port}) ...`);
  const app = await buildApp(port, 'test');
  // The floor page shares the app's built stylesheet.
  const html = await import('node:fs').then((fs) => fs.readFileSync(join(app.dir, 'index.html'), 'utf8'));
  const stylesheet = /<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/.exec(html)?.[1] ?? '';
  const pageFloor = floorPage(stylesheet);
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
      `both pages over a network with a ${roundTripMs} ms round trip (Network.emulateNetworkConditions, bandwidth not limited),\n` +
        "each timed from its answer in the page's hands (its last bytes handed over, ResourceReceivedData) to the end of\n" +
        'the first main-thread rendering update (BeginMainFrame: style, layout, paint, commit) after its batch mark:',
    );
    console.log(
      `  app:   the next page asked for as a shopper does (the list scrolled to its end), the grid's mark "${appBatchMark}"`,
    );
    console.log(
      "  floor: a page of its own with the app's stylesheet and the same containers around an EMPTY list; it shows the\n" +
        "         app's loading overlay (copied from the app, its sign turning) while it asks\n" +
        '         for the markup of the same 20 cards (copied from the app after each page), then hides them and appends the\n' +
        '         markup with insertAdjacentHTML in one task; the list is emptied again before the next run',
    );

    let scroll: ScrollSeries | undefined;
    for (const rate of rates) {
      const appSide = await throttled(browser, rate, { latencyMs: roundTripMs });
      const floorSide = await throttled(browser, rate, { latencyMs: roundTripMs });
      try {
        await withPictures(appSide.page);
        await withPictures(floorSide.page);
        await appSide.page.goto(`${origin}/`);
        await openFirstMainCategory(appSide.page);
        await served(floorSide.page, pageFloorFile, pageFloor);
        await floorSide.page.goto(`${origin}/${pageFloorFile}`);
        await floorSide.page.evaluate(`window.floorSetUp(${JSON.stringify(await overlayMarkup(appSide.page))})`);
        console.log(
          `\n(a) answer of 20 products -> cards painted, CPU ${rate === 1 ? 'not slowed down' : `slowed down ${rate}x`}`,
        );
        const early = await pageSeries(browser, appSide.page, floorSide.page, app.dir, `pages-${rate}x`);
        printSeries('pages 2 on', early, rate);
        if (rate !== cpuSlowdown) continue;

        // Up to 2,000 cards, untimed, then the last pages timed again and the list scrolled.
        let cards = await cardCount(appSide.page);
        const loadingFrom = Date.now();
        process.stdout.write(`  loading up to ${cardsForScrolling} cards `);
        while (cards < cardsForScrolling - samples * 20) {
          cards = await nextPage(appSide.page);
          if (cards % 400 === 0) process.stdout.write('.');
        }
        console.log(` ${cards} (${((Date.now() - loadingFrom) / 1000).toFixed(0)} s)`);
        const late = await pageSeries(browser, appSide.page, floorSide.page, app.dir, 'pages-long-list-4x');
        printSeries('the last pages of a long list', late, rate);
        cards = await cardCount(appSide.page);
        scroll = await scrollSeries(browser, appSide.page, origin, withPictures);
        scroll.cards = cards;
      } finally {
        await appSide.context.close();
        await floorSide.context.close();
      }
      if (scroll) {
        console.log(`\n(b) scrolling a long listing, CPU slowed down ${cpuSlowdown}x`);
        printScroll(scroll);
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
