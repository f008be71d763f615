// Lighthouse mobile scores (performance, accessibility, best practices) of the app served by the
// reference service, in the Chromium on PATH. Prints figures only; run alone with
// `npx tsx bench/lighthouse.ts` or from `npm run bench`.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumFlags, chromiumPath } from '../build/machine';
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
}

async function oneRun(url: string): Promise<OneRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumFlags()],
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
    const { lhr } = result;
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
    };
  } finally {
    chrome.kill();
  }
}

export async function runLighthouseBench(options: LighthouseOptions = {}): Promise<LighthouseFigures> {
  const runs = Math.max(1, options.runs ?? Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
  let served: ServedApp | undefined;
  try {
    let origin = options.origin;
    let buildNote = 'the app as given';
    if (!origin) {
      served = await serveBuiltApp('development');
      origin = served.origin;
      buildNote = `vite build --mode development (minified, service port baked in), served by tsx server/main.ts --serve-app`;
    }
    const url = `${origin}/`;
    const done: OneRun[] = [];
    for (let i = 0; i < runs; i++) done.push(await oneRun(url));

    const first = done[0] as OneRun;
    const medians = Object.fromEntries(
      categories.map((id) => [id, median(done.map((r) => r.scores[id]))]),
    ) as LighthouseFigures;
    console.log(`\nLighthouse ${first.version}, mobile defaults (simulated slow 4G, 4x CPU slowdown), ${url}`);
    console.log(`  app: ${buildNote}`);
    console.log(`  browser: ${chromiumPath()} --headless=new (${first.userAgent})`);
    console.log(`  ${runs} run(s), each in a fresh Chromium; median score, then each run`);
    for (const id of categories) {
      console.log(
        `    ${id.padEnd(16)} ${String(medians[id]).padStart(3)}   (${done.map((r) => r.scores[id]).join(', ')})`,
      );
    }
    console.log('  metrics (median)');
    for (const [id, name] of metrics) {
      const value = median(done.map((r) => r.metrics[id] ?? Number.NaN));
      const shown = id === 'cumulative-layout-shift' ? value.toFixed(3) : ms(value);
      console.log(`    ${name.padEnd(26)} ${shown}`);
    }
    const shortfalls = [...new Set(done.flatMap((r) => r.shortfalls))];
    console.log(`  audits scoring under 90 in any run: ${shortfalls.length === 0 ? 'none' : ''}`);
    for (const line of shortfalls) console.log(`    ${line}`);
    return medians;
  } finally {
    await served?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const guard = setTimeout(() => {
    console.error('the Lighthouse bench took longer than 15 minutes: stopped');
    // Chromium runs in its own process group here, so it is ended on purpose.
    chromeLauncher.killAll();
    process.exit(1);
  }, 900_000);
  guard.unref();
  runLighthouseBench().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
