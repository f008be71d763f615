/*
 * Runs real production builds in separate processes and searches the written files and the console
 * output for the shortener's address and token. Faster cases below call shortenerBuild directly
 * for the addresses it refuses and for modes other than production. Each real build gets a
 * temporary folder, remembered in a shared list and removed when all tests are done.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shortenerBuild } from './shortener-build';

/**
 * A value that would not turn up in a build by chance, so finding it in the text proves that the
 * token got in.
 */
const secret = 'f00dfeed0123456789abcdef0123456789abcdef';
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * A production build into a folder of its own, with exactly the given shortener settings (and an
 * analytics relay, which every production build needs too).
 */
function productionBuild(env: Record<string, string>) {
  const outDir = mkdtempSync(join(tmpdir(), 'tendro-prod-'));
  folders.push(outDir);
  // Both shortener settings of the surrounding environment are taken out, or a developer's own
  // token would change the outcome. The given settings are spread last and win; the relay address
  // comes first, so one set in the environment replaces it.
  const { SHORTENER_TOKEN: _token, SHORTENER_PROXY_URL: _proxy, ...rest } = process.env;
  // A build stopped after 120 seconds has the status null, which is not 0. The tests allow 150
  // seconds, so the build's own limit comes first.
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir'], {
    env: { ANALYTICS_COLLECTOR_URL: 'https://analytics.tendro.nl/mp/relay', ...rest, ...env },
    encoding: 'utf8',
    timeout: 120_000,
  });
  // A failed build leaves the text empty, and an empty text contains no token either. The tests
  // that look into the text therefore check the status first.
  const files = result.status === 0 ? readdirSync(outDir, { recursive: true, encoding: 'utf8' }) : [];
  // Maps are searched too, since a token in a source map is just as readable. The pattern also
  // drops the folder names that a recursive listing returns.
  const text = files
    .filter((file) => /\.(html|js|css|json|webmanifest|map)$/.test(file))
    .map((file) => readFileSync(join(outDir, file), 'utf8'))
    .join('\n');
  return { status: result.status, output: `${result.stdout}${result.stderr}`, text };
}

describe('a production build and the shortener', () => {
  it('with the operator’s endpoint holds no token, even with one in the environment', () => {
    const built = productionBuild({ SHORTENER_PROXY_URL: 'https://api.tendro.nl/shorten', SHORTENER_TOKEN: secret });
    expect(built.status, built.output).toBe(0);
    expect(built.text).toContain('https://api.tendro.nl/shorten');
    expect(built.text).not.toContain(secret);
    expect(built.output).not.toContain(secret);
    // The page may reach the endpoint and not the shortener itself.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(built.text)?.[1] ?? '';
    // Stopping at the semicolon keeps the match inside connect-src. A page without a policy gives
    // an empty string, which fails here, while the check after it would pass.
    expect(policy).toMatch(/connect-src [^;]*https:\/\/api\.tendro\.nl/);
    expect(policy).not.toContain('bitly');
  }, 150_000);

  it('with only a token builds it in and says so', () => {
    const built = productionBuild({ SHORTENER_TOKEN: secret });
    expect(built.status, built.output).toBe(0);
    expect(built.output).toContain('SHORTENER_TOKEN is built into the app');
    expect(built.text).toContain(secret);
  }, 150_000);

  it('with neither fails, naming what to set', () => {
    const built = productionBuild({});
    expect(built.status).not.toBe(0);
    expect(built.output).toContain('A production build needs a way to the URL shortener: SHORTENER_PROXY_URL');
  }, 150_000);
});

describe('the shortener settings of a build', () => {
  const quiet = () => undefined;
  // The first address parses but has the wrong scheme for production, the second does not parse at
  // all, and the third parses with a scheme that no mode accepts.
  it.each([
    ['production', { SHORTENER_PROXY_URL: 'http://api.tendro.nl/shorten' }, 'must be an https address'],
    ['production', { SHORTENER_PROXY_URL: 'niet een adres' }, 'must be an https address'],
    ['test', { SHORTENER_PROXY_URL: 'javascript:alert(1)' }, 'must be an http or https address'],
  ])('%s with %j is refused', (mode, env, message) => {
    expect(() => shortenerBuild(mode, env, quiet)).toThrow(message);
  });

  it('takes an http endpoint for a test build, and the development token stays in development builds', () => {
    expect(shortenerBuild('test', { SHORTENER_PROXY_URL: 'http://localhost:8181/shorten' }, quiet)).toEqual({
      token: '',
      proxyUrl: 'http://localhost:8181/shorten',
    });
    // With nothing set, a mode other than production gets two empty strings where production
    // throws.
    expect(shortenerBuild('development', {}, quiet)).toEqual({ token: '', proxyUrl: '' });
  });
});
