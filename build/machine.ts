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

/**
 * A port of 127.0.0.1 that nothing listens on right now, for a server that starts a little later.
 * It is drawn below the system's range for outgoing connections (32768 and up), so the many
 * connections the tests make cannot take it in the meantime; only another server could.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await canListen(port)) return port;
  }
  throw new Error('no free port found below 32000 on 127.0.0.1');
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}
