import type { FastifyInstance, FastifyReply } from 'fastify';
import { type ErrorKind, sendError } from './errors';
import type { Recorder } from './recorder';

// The ga4 side of analytics: a stand-in for the vendor's Measurement Protocol collector
// (POST /mp/collect, development and tests only), and a relay an operator can run so the app is
// built without the API secret (POST /mp/relay: the relay adds the measurement id and secret and
// forwards to its one configured upstream, never to an address a request names).

export interface RelayConfig {
  /** The collector the relay forwards to: the vendor's /mp/collect, or in tests this service's own. */
  upstream: string;
  measurementId: string;
  apiSecret: string;
}

export interface AnalyticsCollectorOptions {
  /** With a recorder the stand-in collector is offered, recording every event it accepts. */
  recorder?: Recorder | undefined;
  relay?: RelayConfig | undefined;
  /** When set, the stand-in collector accepts only this API secret; otherwise any well-formed one. */
  apiSecret?: string | undefined;
}

// The vendor's limits for one request.
const maxBodyBytes = 130 * 1024;
const maxEvents = 25;
const maxParams = 25;
const nameLength = 40;
const valueLengths: Record<string, number> = { page_title: 300, page_referrer: 420, page_location: 1000 };
const valueLength = 100;
const relayTimeoutMs = 10_000;

const idPattern = /^G-[A-Z0-9]{4,20}$/;
const secretPattern = /^[A-Za-z0-9_-]{8,200}$/;
const namePattern = /^[A-Za-z][A-Za-z0-9_]*$/;

/**
 * The relay's settings from the environment: ANALYTICS_RELAY_UPSTREAM, ANALYTICS_MEASUREMENT_ID and
 * ANALYTICS_API_SECRET together, or none of them. A partial or malformed set is refused with the
 * name of what is wrong (never the secret itself).
 */
export function relayFromEnv(env: Record<string, string | undefined>): RelayConfig | undefined {
  const upstream = env.ANALYTICS_RELAY_UPSTREAM ?? '';
  const measurementId = env.ANALYTICS_MEASUREMENT_ID ?? '';
  const apiSecret = env.ANALYTICS_API_SECRET ?? '';
  if (upstream === '') return undefined;
  let url: URL;
  try {
    url = new URL(upstream);
  } catch {
    throw new Error('ANALYTICS_RELAY_UPSTREAM must be an http or https address');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search !== '') {
    throw new Error('ANALYTICS_RELAY_UPSTREAM must be an http or https address without a query');
  }
  if (!idPattern.test(measurementId)) throw new Error('the relay needs ANALYTICS_MEASUREMENT_ID, such as G-ABC123XYZ');
  if (!secretPattern.test(apiSecret)) throw new Error('the relay needs a well-formed ANALYTICS_API_SECRET');
  return { upstream, measurementId, apiSecret };
}

interface Payload {
  client_id: string;
  events: { name: string; params?: Record<string, unknown>; timestamp_micros?: unknown }[];
}

/** Why a request body is not a payload the vendor would take, or null when it is one. */
export function payloadFault(text: string): string | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return 'the body is not JSON';
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'the body is not a JSON object';
  const { client_id: clientId, events } = body as Partial<Payload>;
  if (typeof clientId !== 'string' || clientId === '') return 'client_id is missing';
  if (!Array.isArray(events) || events.length === 0) return 'events is missing or empty';
  if (events.length > maxEvents) return `more than ${maxEvents} events`;
  for (const event of events) {
    if (typeof event !== 'object' || event === null) return 'an event is not an object';
    if (typeof event.name !== 'string' || !namePattern.test(event.name) || event.name.length > nameLength) {
      return 'an event name is not valid';
    }
    const params = event.params ?? {};
    if (typeof params !== 'object' || params === null || Array.isArray(params)) return 'params is not an object';
    const entries = Object.entries(params);
    if (entries.length > maxParams) return `an event has more than ${maxParams} parameters`;
    for (const [name, value] of entries) {
      if (!namePattern.test(name) || name.length > nameLength)
        return `the parameter name "${name.slice(0, 50)}" is not valid`;
      if (typeof value === 'number' && Number.isFinite(value)) continue;
      if (typeof value !== 'string') return `the parameter ${name} is neither text nor a number`;
      if ([...value].length > (valueLengths[name] ?? valueLength)) return `the parameter ${name} is too long`;
    }
    if (event.timestamp_micros !== undefined && !Number.isSafeInteger(event.timestamp_micros)) {
      return 'timestamp_micros is not a whole number';
    }
  }
  return null;
}

export async function registerAnalyticsCollector(
  app: FastifyInstance,
  recorder: Recorder | undefined,
  env: Record<string, string | undefined> = process.env,
): Promise<void> {
  const relay = relayFromEnv(env);
  await registerAnalyticsRoutes(app, { recorder, relay, apiSecret: relay?.apiSecret });
}

export async function registerAnalyticsRoutes(app: FastifyInstance, options: AnalyticsCollectorOptions): Promise<void> {
  const { recorder, relay } = options;
  if (!recorder && !relay) return;

  await app.register(async (scope) => {
    // The app sends text/plain (no preflight); the payload is JSON whatever the type says.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: maxBodyBytes }, (_request, body, done) => {
      done(null, body);
    });
    const refuse = (reply: FastifyReply, kind: ErrorKind, error: string) =>
      sendError(reply.header('Cache-Control', 'no-store'), kind, error);

    if (recorder) {
      scope.post<{ Querystring: Record<string, string | undefined> }>('/mp/collect', async (request, reply) => {
        const id = request.query.measurement_id ?? '';
        const secret = request.query.api_secret ?? '';
        if (!idPattern.test(id)) return refuse(reply, 'badParameter', 'measurement_id is missing or not valid');
        const secretAccepted =
          options.apiSecret !== undefined ? secret === options.apiSecret : secretPattern.test(secret);
        if (!secretAccepted) return refuse(reply, 'forbidden', 'api_secret is missing or not accepted');
        const text = typeof request.body === 'string' ? request.body : '';
        const fault = payloadFault(text);
        if (fault) return refuse(reply, 'badRequest', fault);
        const payload = JSON.parse(text) as Payload;
        for (const event of payload.events) {
          const params: Record<string, string> = {};
          for (const [name, value] of Object.entries(event.params ?? {})) params[name] = String(value);
          if (event.timestamp_micros !== undefined) params.timestamp_micros = String(event.timestamp_micros);
          recorder.hit({ v: 'ga4', tid: id, cid: payload.client_id, t: event.name, params });
        }
        return reply.code(204).header('Cache-Control', 'no-store').send();
      });
    }

    if (relay) {
      const target = new URL(relay.upstream);
      target.searchParams.set('measurement_id', relay.measurementId);
      target.searchParams.set('api_secret', relay.apiSecret);
      const upstream = target.href;
      scope.post('/mp/relay', async (request, reply) => {
        const text = typeof request.body === 'string' ? request.body : '';
        const fault = payloadFault(text);
        if (fault) return refuse(reply, 'badRequest', fault);
        let status: number;
        try {
          const answer = await fetch(upstream, {
            method: 'POST',
            body: text,
            headers: { 'Content-Type': 'application/json' },
            signal: AbortSignal.timeout(relayTimeoutMs),
          });
          status = answer.status;
          await answer.body?.cancel();
        } catch {
          // The upstream address holds the secret: it is never part of a message.
          request.log.warn('the analytics upstream could not be reached');
          return refuse(reply, 'badGateway', 'the analytics collector could not be reached');
        }
        if (status >= 200 && status < 300) return reply.code(204).header('Cache-Control', 'no-store').send();
        if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
          return refuse(reply, 'badRequest', 'the analytics collector refused the report');
        }
        return refuse(reply, 'badGateway', 'the analytics collector did not take the report');
      });
    }
  });
}
