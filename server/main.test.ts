import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../build/machine';

// The service as an operator starts it: a process of its own, with its flags.

const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGTERM');
});

const serviceArgs = (args: string[]) => ['--import', 'tsx', 'server/main.ts', '--products', '50', ...args];

async function start(args: string[], env: Record<string, string> = {}): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, serviceArgs(args), {
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('draait op')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${output}`)));
  });
  return `http://127.0.0.1:${port}`;
}

describe('starting the service', () => {
  it.each([
    [[], '--public-url is required without --stand-ins'],
    [['--no-stand-ins'], '--public-url is required without --stand-ins'],
    [['--stand-ins', '--no-stand-ins'], 'exclude each other'],
    [['--stand-ins', '--queue-deadline', '3s'], '--queue-deadline must be a number of seconds'],
    [['--stand-ins', '--workers', '0', '--queue-deadline', '2'], '--queue-deadline needs query workers'],
  ])('refuses %j with a clear message', (args, message) => {
    const result = spawnSync(process.execPath, serviceArgs(args), {
      env: { ...process.env, PORT: '1' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(message);
  });

  it('without --stand-ins offers no stand-in and builds addresses from --public-url only', async () => {
    const base = await start(['--public-url', 'https://api.example.nl']);
    for (const [method, path] of [
      ['GET', '/dev/hits'],
      ['GET', '/dev/requests'],
      ['POST', '/dev/reset'],
      ['GET', `/v3/shorten?access_token=0123456789abcdef0123456789abcdef01234567&longUrl=https%3A%2F%2Fx.nl`],
      ['POST', '/collect'],
      ['POST', '/shorten'],
    ]) {
      const answer = await fetch(`${base}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        ...(method === 'POST' ? { body: '{}' } : {}),
      });
      expect(answer.status, path).toBe(404);
    }
    const deals = await fetch(`${base}/TendroNLjsonService/Aanbiedingen/Aanbiedingen.json`, {
      headers: { Host: 'elders.example' },
    });
    const [first] = (await deals.json()) as { Afb: string }[];
    expect(first?.Afb).toMatch(/^https:\/\/api\.example\.nl\//);
  });

  it('with --stand-ins offers them, and the shortening endpoint with the development token', async () => {
    const base = await start(['--stand-ins']);
    expect((await fetch(`${base}/dev/hits`)).status).toBe(200);
    const answer = await fetch(`${base}/shorten`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ long_url: 'https://example.nl/a' }),
    });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { link: string }).link).toMatch(new RegExp(`^${base}/s/`));
  });

  it('holds SHORTENER_TOKEN for the shortening endpoint without the stand-ins', async () => {
    const closed = await freePort();
    const base = await start(['--public-url', 'https://api.example.nl'], {
      SHORTENER_TOKEN: 'operator-token-abcdef',
      SHORTENER_URL: `http://127.0.0.1:${closed}`,
    });
    const post = (body: string) =>
      fetch(`${base}/shorten`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect((await post(JSON.stringify({ long_url: 'ftp://x' }))).status).toBe(400);
    // The shortener it was pointed at is not there.
    expect((await post(JSON.stringify({ long_url: 'https://example.nl/' }))).status).toBe(502);
  });
});
