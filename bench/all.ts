// npm run bench: every figure in one run, one bench after the other so none disturbs another's
// timing. Each is a script of its own (runnable alone); this only runs them in turn. Prints only.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

const benches: [title: string, script: string][] = [
  ['Drawing a page of products and scrolling a long listing', 'bench/grid-scroll.ts'],
  ['Cold start, initial JavaScript and the SQLite engine off the start path', 'bench/startup.ts'],
  ['Lighthouse (mobile)', 'bench/lighthouse.ts'],
  ['The reference service with 200,000 products at steady offered rates', 'bench/service.ts'],
];

let failed = 0;
for (const [title, script] of benches) {
  console.log(`\n=== ${title} (tsx ${script})\n`);
  const run = spawnSync('npx', ['tsx', script], { cwd: root, stdio: 'inherit', timeout: 40 * 60 * 1000 });
  if (run.status !== 0) {
    failed++;
    console.log(`\n${script} did not finish (${run.error?.message ?? `exit ${run.status ?? run.signal}`})`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;
