/*
 * Starts one primary with three service processes and checks them from outside, through HTTP
 * answers, signals, log output and the kernel's list of child pids. The tests share that one
 * running service and depend on their order: the third replaces a process, which changes the
 * labels the fourth expects, and the fourth ends the primary.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServiceProcess, startServiceProcess } from './testing';

// --processes: several service processes on one port, the primary passing signals on to each.

let service: ServiceProcess;

beforeAll(async () => {
  service = await startServiceProcess([
    '--products',
    '50',
    '--stand-ins',
    '--processes',
    '3',
    '--workers',
    '1',
    '--drain-seconds',
    '3',
  ]);
}, 60_000);

afterAll(() => {
  service.child.kill('SIGKILL');
});

/** The pids of the serving processes the primary started. */
const processes = (): number[] =>
  readFileSync(`/proc/${service.child.pid}/task/${service.child.pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the pid exists, and throws when it does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The process labels in one scrape of /metrics, whichever process it reached. */
async function labelled(): Promise<string[]> {
  // Closing the connection makes the next request open a new one, which may reach another process.
  const text = await (await fetch(`${service.baseUrl}/metrics`, { headers: { Connection: 'close' } })).text();
  return [...text.matchAll(/^process_resident_memory_bytes\{process="(\d+)"\}/gm)].map((m) => m[1]!).sort();
}

describe('several processes on one port', () => {
  it('answer on the one port, each with its figures in every scrape of /metrics', async () => {
    expect(processes()).toHaveLength(3);
    expect(service.output()).toContain('3 processen x 1 zoekthreads');
    for (let i = 0; i < 6; i++) {
      const answer = await fetch(`${service.baseUrl}/TendroNLjsonService/service1.svc/GetMainCats?callback=c1`, {
        headers: { Connection: 'close' },
      });
      expect(answer.status).toBe(200);
      expect(await labelled()).toEqual(['1', '2', '3']);
    }
  });

  it('each open the catalogue again on SIGHUP', async () => {
    // Counts the messages so far, so that only three new ones, one per process, satisfy the wait.
    const before = service.output().split('opnieuw geopend').length - 1;
    service.child.kill('SIGHUP');
    await service.waitForOutput('opnieuw geopend', before + 3);
  });

  it('have one that ended started again', async () => {
    const [first] = processes();
    process.kill(first!, 'SIGKILL');
    await service.waitForOutput('wordt opnieuw gestart');
    // The primary logs the restart before it forks, so the message alone does not prove that the
    // replacement answers.
    while ((await labelled()).length < 3 || processes().includes(first!)) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Cluster ids are not reused: with 1 killed, 2 and 3 remain and the replacement gets 4.
    expect(await labelled()).toEqual(['2', '3', '4']);
  });

  it('all turn not-ready on SIGTERM, and the primary ends once they all have', async () => {
    // Read before the signal, because the /proc entry disappears with the primary.
    const pids = processes();
    service.child.kill('SIGTERM');
    // Asked on new connections until each process has answered "stopping" at least once.
    const draining = new Set<string>();
    while (draining.size < 3) {
      await (await fetch(`${service.baseUrl}/readyz`, { headers: { Connection: 'close' } })).arrayBuffer();
      const text = await (await fetch(`${service.baseUrl}/metrics`, { headers: { Connection: 'close' } })).text();
      for (const match of text.matchAll(
        /^tendro_requests_total\{operation="readyz",status="503",process="(\d+)"\}/gm,
      )) {
        draining.add(match[1]!);
      }
    }
    expect([...draining].sort()).toEqual(['2', '3', '4']);
    expect(await service.exited).toBe(0);
    expect(pids.filter(alive)).toEqual([]);
  });
});
