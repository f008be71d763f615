/*
 * Checks the warning given when an app folder was built to ask another catalogue service than the
 * one serving it. Each case writes a small index.html whose content security policy comes from
 * policyFor, the same function the build uses, so the address is read back from a real policy. The
 * first group passes such folders straight to builtAddressWarning with a made-up serving origin;
 * the second starts a real service process on a free port and reads its stderr. All folders share
 * one temporary directory, removed after the last test.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { policyFor } from '../build/content-security-policy';
import { freePort } from '../build/machine';
import type { Settings } from '../src/settings/types';
import { builtAddressWarning } from './built-address';
import { type ServiceProcess, startServiceProcess } from './testing';

// The served app asks the catalogue service its build named; the service says so when that is not itself.

const dir = mkdtempSync(join(tmpdir(), 'tendro-built-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Settings a build may have; only the addresses matter here. */
const development: Settings = {
  CatalogueBaseUrl: 'http://localhost:8080',
  CatalogueTimeoutMs: 60000,
  ShortenerAccessToken: '',
  ShortenerBaseUrl: 'http://localhost:8080',
  ShortenerApi: 'v3',
  SocialPageUrl: 'https://www.facebook.com/tendro.nl',
  SocialPageMobileUrl: 'https://m.facebook.com/tendro.nl',
  AnalyticsProtocol: 'v1',
  AnalyticsAccount: 'UA-00000000-1',
  AnalyticsApiSecret: '',
  AnalyticsCollectorUrl: 'http://localhost:8080/batch',
  BannerAdUnit: { android: '', ios: '', other: '' },
};

/** An app folder whose page carries the policy a build with these settings writes. */
function builtFor(name: string, settings: Partial<Settings> | null): string {
  const appDir = join(dir, name);
  mkdirSync(appDir, { recursive: true });
  const policy = settings ? policyFor({ ...development, ...settings }) : null;
  // With null settings the page gets no policy tag at all, the case in which the build does not
  // say which service it asks.
  const meta = policy ? `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('&', '&amp;')}">` : '';
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><meta charset="utf-8">${meta}<title>Tendro!</title>`);
  return appDir;
}

/**
 * All three addresses move together: one left at its default would keep port 8080 in the policy of
 * a build meant for, say, 8181.
 */
const local = (port: number): Partial<Settings> => {
  const service = `http://localhost:${port}`;
  return { CatalogueBaseUrl: service, ShortenerBaseUrl: service, AnalyticsCollectorUrl: `${service}/batch` };
};
/**
 * The host is not a loopback name, which selects the production wording of the warning.
 */
const live: Partial<Settings> = {
  CatalogueBaseUrl: 'https://api.tendro.nl',
  ShortenerBaseUrl: 'https://api-ssl.bitly.com',
  AnalyticsCollectorUrl: 'https://www.google-analytics.com/mp/collect',
};

describe('a served build for another catalogue service', () => {
  it.each([
    ['built for this port', local(8080), 'http://localhost:8080', null],
    ['built for this port, served on 127.0.0.1', local(8080), 'http://127.0.0.1:8080', null],
    [
      'built for another port',
      local(8181),
      'http://localhost:8080',
      /built to ask the catalogue service at http:\/\/localhost:8181, not this one at http:\/\/localhost:8080.*PORT=8080/,
    ],
    [
      'built for plain HTTP, served over TLS',
      local(8080),
      'https://localhost:8080',
      /at http:\/\/localhost:8080, not this one at https:\/\/localhost:8080/,
    ],
    [
      'a production build',
      live,
      'http://localhost:8080',
      /at https:\/\/api\.tendro\.nl \(a production build: the live service\).*will ask the live service/,
    ],
    ['a production build served as the live service', live, 'https://api.tendro.nl', null],
    ['a page without a policy', null, 'http://localhost:8080', null],
  ])('%s', (name, settings, served, warning) => {
    // No service runs here: the serving origin is only a string. The case's title, with dashes for
    // spaces, gives it a folder of its own.
    const found = builtAddressWarning(builtFor(name.replaceAll(' ', '-'), settings), served);
    if (warning === null) expect(found).toBeNull();
    else expect(found).toMatch(warning);
  });
});

describe('--serve-app', () => {
  const running: ServiceProcess[] = [];
  afterEach(() => {
    // Taking the services out of the list as they are killed leaves it empty for the next test;
    // this also ends a process whose test failed before stopping it.
    for (const service of running.splice(0)) service.child.kill('SIGKILL');
  });

  /** What the service wrote to stderr from its start to its stop (Ctrl-C), every line of it read. */
  async function errorsOfRun(appDir: string, port: number): Promise<string[]> {
    const service = await startServiceProcess(['--products', '50', '--stand-ins', '--serve-app', appDir], {}, port);
    running.push(service);
    // Listening starts before the signal is sent, so the event cannot be missed. Unlike 'exit',
    // 'close' waits for the output streams to end, so stderr is complete when it is read.
    const closed = once(service.child, 'close');
    service.child.kill('SIGINT');
    await closed;
    // The final newline leaves an empty piece after the split; dropping it makes a silent run an
    // empty list.
    return service.errorOutput().split('\n').filter(Boolean);
  }

  it('warns on stderr, in one line at the start, when the build asks another service', async () => {
    const port = await freePort();
    const appDir = builtFor('other-port', local(1));
    // A list of one element also proves that nothing else was written to stderr.
    expect(await errorsOfRun(appDir, port)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^warning: ${appDir} was built to ask the catalogue service at http://localhost:1, not this one at http://localhost:${port};`,
        ),
      ),
    ]);
  });

  it('says nothing when the build asks this service', async () => {
    // The port is chosen before the build, because the page has to name it.
    const port = await freePort();
    expect(await errorsOfRun(builtFor('this-port', local(port)), port)).toEqual([]);
  });
});
