import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../build/machine';
import { type ServiceProcess, startServiceProcess } from './testing';

// Three service processes behind the HAProxy configuration of server/ops/haproxy.cfg, under a steady
// load: one is stopped (SIGTERM) and no request fails. Needs Debian's haproxy (CI installs it).

const installed = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).status === 0;
const title = installed
  ? 'behind HAProxy (server/ops/haproxy.cfg)'
  : 'behind HAProxy: skipped, haproxy is not installed (apt-get install -y haproxy)';

const started: (ServiceProcess | ChildProcess)[] = [];

afterAll(() => {
  for (const running of started) ('child' in running ? running.child : running).kill('SIGKILL');
});

interface Haproxy {
  url: string;
  /** What it has logged so far (servers going up and down). */
  log(): string;
}

/** HAProxy with the configuration as it is in the repository, once it takes connections. */
async function startHaproxy(services: ServiceProcess[]): Promise<Haproxy> {
  const port = await freePort();
  const haproxy = spawn('haproxy', ['-db', '-f', 'server/ops/haproxy.cfg'], {
    env: {
      ...process.env,
      TENDRO_LISTEN: `127.0.0.1:${port}`,
      ...Object.fromEntries(services.map((service, i) => [`TENDRO_SERVICE_${i + 1}`, `127.0.0.1:${service.port}`])),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(haproxy);
  let log = '';
  for (const stream of [haproxy.stdout, haproxy.stderr]) {
    stream?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
    });
  }
  const url = `http://127.0.0.1:${port}`;
  const answers = () =>
    fetch(`${url}/readyz`).then(
      (answer) => answer.ok,
      () => false,
    );
  for (;;) {
    if (haproxy.exitCode !== null) throw new Error(`haproxy ended with ${haproxy.exitCode}:\n${log}`);
    if (await answers()) return { url, log: () => log };
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const listing =
  '/TendroNLjsonService/service1.svc/FindProductsByCategory?maincatid=0&subcatid=0&thirdcatid=0&fourthcatid=0&SortOrder=priceASC&Begin=1&Einde=20&SearchIndex=All&callback=c1';

describe(title, () => {
  it.skipIf(!installed)(
    'loses no request while one of three processes stops under a steady load',
    async () => {
      const args = ['--products', '50', '--public-url', 'https://api.tendro.example', '--drain-seconds', '3'];
      const services = await Promise.all([1, 2, 3].map(() => startServiceProcess(args)));
      started.push(...services);
      const haproxy = await startHaproxy(services);
      const victim = services[1]!;
      const expected = await (await fetch(`${services[0]!.baseUrl}${listing}`)).text();

      const agent = new Agent({ keepAlive: true, maxSockets: 8 });
      const outcomes = new Map<string, number>();
      const count = (outcome: string) => outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      let sent = 0;
      const one = () =>
        new Promise<void>((resolve) => {
          sent++;
          const req = request(`${haproxy.url}${listing}`, { agent }, (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => {
              body += chunk;
            });
            res.on('end', () => {
              count(res.statusCode === 200 && body === expected ? 'ok' : `${res.statusCode} ${body.slice(0, 80)}`);
              resolve();
            });
          });
          req.on('error', (error) => {
            count(error.message);
            resolve();
          });
          req.end();
        });

      // Eight clients, one request after another, until the stopped process has ended and the other
      // two have answered 500 more.
      let endedAt: number | undefined;
      // What HAProxy had said by the time the stopped process ended.
      let saidBefore = '';
      void victim.exited.then(() => {
        endedAt = sent;
        saidBefore = haproxy.log();
      });
      const client = async () => {
        while (endedAt === undefined || sent < endedAt + 500) {
          await one();
          if (sent === 400) victim.child.kill('SIGTERM');
        }
      };
      await Promise.all(Array.from({ length: 8 }, client));
      agent.destroy();

      expect(await victim.exited).toBe(0);
      expect((await fetch(`${haproxy.url}/metrics`)).status).toBe(404);
      expect(Object.fromEntries(outcomes)).toEqual({ ok: sent });
      // Taken out because it said it was stopping while it still answered, not by refused connections.
      expect(saidBefore).toMatch(/service2 is DOWN, reason: Layer7 wrong status, code: 503/);
    },
    60_000,
  );
});
