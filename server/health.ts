import type { FastifyInstance } from 'fastify';
import { sendError } from './errors';
import { http2SessionOf } from './secure-transport';

// What a load balancer asks: /healthz (the process answers at all) and /readyz (send it requests:
// its catalogue is open and it is not stopping). A process that is stopping turns not-ready first and
// keeps answering for a while, each answer with `Connection: close` (over HTTP/2: a GOAWAY on its
// session once it is answered), so the balancer moves its clients elsewhere before the process goes
// (main.ts).

export const healthPath = '/healthz';
export const readyPath = '/readyz';

export class Readiness {
  private drainingNow = false;

  get draining(): boolean {
    return this.drainingNow;
  }

  /** From now on /readyz says no and every answer closes its connection. */
  drain(): void {
    this.drainingNow = true;
  }
}

export function registerHealth(app: FastifyInstance, readiness: Readiness, catalogueOpen: () => boolean): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (readiness.draining) {
      // HTTP/2 has no Connection header; its GOAWAY lets the streams under way finish.
      const session = http2SessionOf(request.raw);
      if (session) session.close();
      else reply.header('Connection', 'close');
    }
    done(null, payload);
  });

  app.get(healthPath, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'alive' }));

  app.get(readyPath, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (readiness.draining) return sendError(reply, 'draining', 'the service is stopping');
    if (!catalogueOpen()) return sendError(reply, 'unavailable', 'the catalogue is not open');
    return reply.send({ status: 'ready' });
  });
}
