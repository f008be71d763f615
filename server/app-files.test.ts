/*
 * Runs the whole service in process against a tiny built app in a temporary folder and an
 * in-memory catalogue of 20 sample products. One instance is built before the tests and shared by
 * them; they only send GET requests through inject, so their order does not matter. The groups
 * check which answers are compressed and which carry the page's security policy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dealsPath } from '../src/catalogue/protocol';
import { build } from './app';
import { CatalogueStore } from './catalogue-reader';
import { writeCatalogue } from './catalogue-writer';
import { sampleCatalogue } from './sample';

// The built app's files travel compressed where the browser takes it; the catalogue's answers are
// sent as before, whatever the request offers.

const dir = mkdtempSync(join(tmpdir(), 'tendro-app-files-'));
/**
 * The policy in the meta tag is what build reads back and sends as a header. The 200 equal
 * paragraphs make the page compress far below a third of its size, which a test below relies on.
 */
const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>Tendro!</title>${'<p>De winkels van Nederland in je hand.</p>'.repeat(200)}`;
const script = `export const cards = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i, name: `kaart ${i}` })))};`;
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'icons'));
  // Gives icons a file but no index.html, so that /icons/ is a real folder without a page.
  writeFileSync(join(dir, 'icons', 'icon-192.png'), 'not a real picture');
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets', 'index.js'), script);
  const db = new Database(':memory:');
  writeCatalogue(db, sampleCatalogue({ products: 20 }));
  // The files must be on disk by now: build reads index.html at once to work out the security
  // headers.
  app = await build({ catalogue: new CatalogueStore(db), appDir: dir });
});

afterAll(async () => {
  // When the setup fails before app is assigned, the optional call lets the folder still be
  // removed.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe("the app's files", () => {
  const files: Record<string, string> = { '/': page, '/assets/index.js': script };
  it.each([
    ['/', 'gzip, deflate, br', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/', undefined, 'identity'],
    ['/assets/index.js', 'br;q=1.0, gzip;q=0.8', 'br'],
    ['/assets/index.js', 'identity', 'identity'],
  ])('%s asked with %s comes as %s', async (url, offered, encoding) => {
    const original = files[url] as string;
    const answer = await app.inject({
      method: 'GET',
      url,
      headers: offered === undefined ? {} : { 'accept-encoding': offered },
    });
    expect(answer.statusCode).toBe(200);
    // An answer sent uncompressed has no Content-Encoding header, which counts as identity here.
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    const body = (decoders[encoding] as (body: Buffer) => Buffer)(answer.rawPayload).toString('utf8');
    expect(body).toBe(original);
    // The text is plain ASCII, so its length in characters equals its size in bytes and can be
    // compared with the raw payload.
    if (encoding !== 'identity') expect(answer.rawPayload.length).toBeLessThan(original.length / 3);
    // The page's policy still goes with it.
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe("the app's security headers", () => {
  // The last address ends in a cut-off escape (%A), so it fails in decoding before any route is
  // chosen and is answered 400 by frameworkErrors, which has to add the headers itself.
  it.each([
    ['the page', '/', 200],
    ['a script', '/assets/index.js', 200],
    ['a script that is not there', '/assets/nope.js', 404],
    ['a page that is not there', '/nope.html', 404],
    ['a folder without a page', '/icons/', 404],
    ['an address of nothing at all', '/nergens/iets', 404],
    ['a broken address', '/%E0%A4%A', 400],
  ])('go with %s (%s), %i', async (_what, url, status) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    // The page's own default-src 'self' with frame-ancestors appended, which shows that the
    // fallback policy was not used.
    expect(answer.headers['content-security-policy']).toBe("default-src 'self'; frame-ancestors 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('leave the policies of the service’s own pictures and pages as they are', async () => {
    const picture = await app.inject({ method: 'GET', url: '/img/product/1.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
  });
});

describe("the catalogue's answers", () => {
  it.each([
    ['an operation', '/TendroNLjsonService/service1.svc/GetMainCats?callback=c1'],
    ['the deals file', dealsPath],
  ])('%s is sent as it is, even to a browser that takes compression', async (_, url) => {
    const plain = await app.inject({ method: 'GET', url });
    const offered = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(offered.statusCode).toBe(200);
    expect(offered.headers['content-encoding']).toBeUndefined();
    expect(offered.body).toBe(plain.body);
    // Two empty bodies would also be equal, so the length shows that there was something to
    // compress.
    expect(offered.body.length).toBeGreaterThan(100);
    // Nor with the page's policy: a page that reads them (another site's, through CORS) keeps its own.
    expect(offered.headers['content-security-policy']).toBeUndefined();
  });
});
