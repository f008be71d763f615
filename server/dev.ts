import { createServer } from 'vite';
import { build, logSerializers } from './app';
import { sampleStore } from './sample';

// npm run dev: the reference service on PORT (8080) and the Vite dev server beside it.

const port = Number(process.env.PORT ?? '8080');
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

const service = await build({
  catalogue: sampleStore(),
  devStandIns: true,
  logger: { level: process.env.LOG_LEVEL ?? 'warn', serializers: logSerializers },
});
await service.listen({ port, host: '127.0.0.1' });

const vite = await createServer({ mode: 'development', server: { port: 5173 } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/';

console.log(`Catalogusdienst: http://localhost:${port}/`);
console.log(`Tendro! (Vite):  ${appUrl}`);

const stop = () => {
  Promise.allSettled([vite.close(), service.close()]).finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
