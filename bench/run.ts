// npm run bench: the cost of drawing a page of products and of scrolling a long listing, measured
// in headless Chromium slowed down four times, against the reference service. Prints figures only.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumFlags, chromiumPath, freePort } from '../build/machine';
import { build as buildService } from '../server/app';
import { sampleStore } from '../server/sample';
import { buildApp, median, root } from './bench-helpers';

const pagesForTiming = 15;
const pagesForScrolling = 100;
const cpuSlowdown = 4;

/** A 300x300 PNG of a colour gradient, as a stand-in for a shop's product photo. */
function productPhoto(): Buffer {
  const size = 300;
  const chunk = (type: string, data: Buffer) => {
    const name = Buffer.from(type, 'latin1');
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([name, data])) >>> 0);
    return Buffer.concat([length, name, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const stride = size * 3 + 1;
  const pixels = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const at = y * stride + 1 + x * 3;
      pixels[at] = (x * 255) / size;
      pixels[at + 1] = (y * 255) / size;
      pixels[at + 2] = 160;
    }
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

function printFrames(label: string, frames: number[]): void {
  const slow = frames.filter((f) => f > 1000 / 60 + 1).length;
  console.log(
    `    ${label} (${frames.length})   median ${ms(median(frames))}   p95 ${ms(percentile(frames, 95))}   max ${ms(Math.max(...frames))}   over 17 ms: ${slow}`,
  );
}

async function openFirstMainCategory(page: Page): Promise<void> {
  await page.locator('#Categories .MainCatMenuItem').first().waitFor({ state: 'attached', timeout: 20000 });
  await page.click('#CatSelectName');
  await page.locator('#Categories .MainCatMenuItem button').first().click();
  await page.waitForFunction('document.querySelectorAll("#products .DetailLink").length >= 20', undefined, {
    timeout: 20000,
  });
  // The listing is up; its loading overlay is gone.
  await page.locator('#preloader').waitFor({ state: 'hidden' });
}

async function main(): Promise<void> {
  const port = await freePort();
  console.log('Building the app ...');
  const app = await buildApp(port, 'test');

  // Enough products that one main category holds more than a hundred pages.
  const catalogue = sampleStore({ products: 24000, seed: 1 });
  const service = await buildService({ catalogue, devStandIns: true, appDir: app.dir, logger: false });
  await service.listen({ port, host: '127.0.0.1' });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags(),
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // The reference service draws its product pictures as SVG. Chromium keeps every SVG picture as
    // a document of its own and does work for each of them after every task, so frames would slow
    // down with the number of pictures loaded, whatever the app does. Shops' product pictures are
    // photos: the bench answers them with one, unless BENCH_SVG_PICTURES=1 asks for the stand-ins.
    const svgPictures = process.env.BENCH_SVG_PICTURES === '1';
    if (!svgPictures) {
      const photo = productPhoto();
      await page.route('**/img/product/**', (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: photo }),
      );
    }
    await page.addInitScript({ content: readFileSync(join(root, 'bench/probe.js'), 'utf8') });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    await page.goto(`http://localhost:${port}/`);
    await openFirstMainCategory(page);

    type PageTiming = { ms: number; cards: number };
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < pagesForTiming; i++) {
      const next = (await page.evaluate('window.__bench.nextPage()')) as PageTiming;
      appTimes.push(next.ms);
      bareTimes.push((await page.evaluate('window.__bench.bareAppend()')) as number);
    }
    const appMedian = median(appTimes);
    const bareMedian = median(bareTimes);

    console.log(`\nCPU slowed down ${cpuSlowdown}x, phone viewport 390x844, ${pagesForTiming} pages of 20 products`);
    console.log(
      svgPictures
        ? "product pictures: the service's SVG stand-ins (BENCH_SVG_PICTURES=1)"
        : "product pictures: a 300x300 PNG photo in place of the service's SVG stand-ins (BENCH_SVG_PICTURES=1 keeps them)",
    );
    console.log('(a) answer of 20 products -> cards painted');
    console.log(`    app (read, decode, draw, paint)   median ${ms(appMedian)}   p90 ${ms(percentile(appTimes, 90))}`);
    console.log(
      `    bare DocumentFragment of 20 cards median ${ms(bareMedian)}   p90 ${ms(percentile(bareTimes, 90))}`,
    );
    console.log(`    ratio app / bare                  ${(appMedian / Math.max(bareMedian, 0.001)).toFixed(2)}`);

    const framesShort = (await page.evaluate('window.__bench.frameTimes(3000, 60)')) as number[];
    printFrames(`frames while scrolling ${pagesForTiming + 1} pages`, framesShort);

    let cards = (await page.evaluate('document.querySelectorAll("#products .DetailLink").length')) as number;
    process.stdout.write(`\nLoading ${pagesForScrolling} pages `);
    while (cards < pagesForScrolling * 20) {
      cards = ((await page.evaluate('window.__bench.nextPage()')) as PageTiming).cards;
      if (cards % 400 === 0) process.stdout.write('.');
    }
    console.log(` ${cards} cards`);

    const checks = (await page.evaluate('window.__bench.scrollStopCost(50, 200)')) as number[];
    console.log(`(b) with ${cards} cards in the list`);
    console.log(
      `    one scroll-stop check (not at the end)  median ${ms(median(checks), 4)}   p90 ${ms(percentile(checks, 90), 4)}`,
    );
    const frames = (await page.evaluate('window.__bench.frameTimes(3000, 60)')) as number[];
    printFrames('frames while scrolling', frames);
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
