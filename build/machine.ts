// What the browser tests and the benches need of this machine: its own Chromium (never a
// downloaded one), the flags it runs with here, and a free port on loopback.

import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';

/** The Chromium on PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  let found = '';
  try {
    found = execFileSync('/bin/sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    found = '';
  }
  if (!found) throw new Error('No chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

/**
 * The flags every Chromium started here runs with: nothing that reaches for the network on its
 * own. No sandbox only where Chromium refuses one (as root); Playwright adds that one itself.
 */
export function chromiumFlags(): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** A port of 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
