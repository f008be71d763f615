/*
 * Checks the command line and PORT first, then starts the service on the loopback address and,
 * once it listens, Vite in the same Node process. Bad input ends with exit code 2 before either
 * server is started; an interrupt or terminate signal closes both.
 */
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { build, logSerializers } from './app';
import { sampleStore } from './sample';
import { developmentShortenerToken } from './stand-ins';

// npm run dev: the reference service with its development stand-ins on PORT (8080) and the Vite dev
// server beside it. The stand-ins are asked for explicitly (--stand-ins), as with server/main.ts.

let standIns = false;
try {
  standIns = parseArgs({ options: { 'stand-ins': { type: 'boolean' } }, strict: true }).values['stand-ins'] === true;
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
if (!standIns) {
  console.error('server/dev.ts serves the development app against the stand-ins: start it with --stand-ins');
  process.exit(2);
}

/**
 * Only an unset PORT becomes 8080; an empty one converts to 0 and is refused below.
 */
const port = Number(process.env.PORT ?? '8080');
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

const service = await build({
  catalogue: sampleStore(),
  devStandIns: true,
  shortener: { token: developmentShortenerToken },
  logger: { level: process.env.LOG_LEVEL ?? 'warn', serializers: logSerializers },
});
await service.listen({ port, host: '127.0.0.1' });

const vite = await createServer({ mode: 'development', server: { port: 5173 } });
await vite.listen();
/**
 * Vite can move to another port when 5173 is taken, so its resolved address comes first.
 */
const appUrl = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/';

console.log(`Catalogusdienst: http://localhost:${port}/`);
console.log(`Tendro! (Vite):  ${appUrl}`);

const stop = () => {
  // Waits for both closes to settle, so one that fails does not keep the process from exiting.
  Promise.allSettled([vite.close(), service.close()]).finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
