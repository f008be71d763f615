/*
 * Takes screenshots of a locally served app in Chromium, at three width and colour scheme pairs,
 * both while it waits for data and once the data has arrived. Matching requests are parked in held
 * instead of being answered, which keeps the waiting screen up for the picture. Setting releasing
 * and draining held then lets the results appear. Each pair gets its own context.
 */
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-sandbox'] });
const out = '/tmp/hstart/probe';
for (const [width, scheme] of [[390, 'light'], [320, 'dark'], [800, 'light']]) {
  const context = await browser.newContext({ viewport: { width, height: 844 }, deviceScaleFactor: 1, isMobile: width < 700, hasTouch: true, colorScheme: scheme, reducedMotion: 'reduce' });
  const page = await context.newPage();
  const held = [];
  let releasing = false;
  await page.route(/GetMainCats|Aanbiedingen\.json|winkels\.json/, (r) => (releasing ? r.continue() : held.push(r)));
  await page.goto('http://localhost:8213/');
  await page.locator('#preloader').waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${out}/wait-${scheme}-${width}.png` });
  releasing = true;
  // The flag is already set, so requests arriving during this loop pass straight through.
  // splice(0) empties held, so the search round below never continues a route twice.
  for (const r of held.splice(0)) await r.continue();
  await page.locator('#products .goldboxdetail').first().waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}/deals-${scheme}-${width}.png` });
  // A search held
  releasing = false;
  await page.route(/FindProducts\?/, (r) => (releasing ? r.continue() : held.push(r)));
  await page.locator('#SearchText').fill('lamp');
  await page.locator('#SearchButton').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}/search-wait-${scheme}-${width}.png` });
  releasing = true;
  for (const r of held.splice(0)) await r.continue();
  await page.locator('#products .DetailLink, #products .no-results-card').first().waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}/search-${scheme}-${width}.png` });
  await context.close();
}
await browser.close();
