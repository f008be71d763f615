/*
 * Checks the analytics collector and relay over real HTTP, and the payload and settings checks as
 * plain function calls. Three servers run on local ports: a collector that records, a relay
 * forwarding to it, and a relay whose upstream is a closed port. The collector writes to one
 * shared `Recorder`, so a test can send to the relay and see what arrived at the far end. Tests
 * that inspect the hits reset the recorder first, since it lives as long as the suite.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payloadFault, registerAnalyticsRoutes, relayFromEnv } from './analytics-collector';
import { Recorder } from './recorder';

const secret = 'upstream-secret-1234';
const id = 'G-TENDRO123';

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
 * only once `listen` has resolved, hence the address is read afterwards.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * `engagement_time_msec` is a number here, while the collector stores every parameter as text; the
 * first test expects '1' back.
 */
const page = (title: string) => ({
  name: 'page_view',
  params: { page_title: title, page_location: 'https://localhost/x', session_id: '17', engagement_time_msec: 1 },
});
/**
 * Events are typed `unknown` so that malformed ones can be sent too.
 */
const body = (events: unknown[], clientId = 'c-1') => JSON.stringify({ client_id: clientId, events });

describe('the ga4 stand-in collector and the relay', () => {
  const recorder = new Recorder();
  const apps: FastifyInstance[] = [];
  let collector: string;
  let relay: string;
  let relayToNowhere: string;

  beforeAll(async () => {
    const upstream = Fastify();
    // The fixed secret matters: without it the collector takes any well-formed one, and the
    // "another secret" row would get 204 instead of 403.
    await registerAnalyticsRoutes(upstream, { recorder, apiSecret: secret });
    collector = await listen(upstream);
    const relaying = Fastify();
    // The relay's upstream contains the collector's port, so the collector has to be listening
    // already. Routes are added before `listen`, because Fastify refuses new ones once it has
    // started.
    await registerAnalyticsRoutes(relaying, {
      relay: { upstream: `${collector}/mp/collect`, measurementId: id, apiSecret: secret },
    });
    relay = await listen(relaying);
    // A port that was free a moment ago: nothing answers there.
    const gone = Fastify();
    const goneUrl = await listen(gone);
    await gone.close();
    const stranded = Fastify();
    await registerAnalyticsRoutes(stranded, {
      relay: { upstream: `${goneUrl}/mp/collect`, measurementId: id, apiSecret: secret },
    });
    relayToNowhere = await listen(stranded);
    // `gone` is left out because it is closed already.
    apps.push(upstream, relaying, stranded);
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
  });

  it('records each event of a well-formed request, with the device id and the property', async () => {
    recorder.reset();
    const answer = await fetch(`${collector}/mp/collect?measurement_id=${id}&api_secret=${secret}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: body([
        page('Startpagina'),
        { name: 'click', params: { event_category: 'Link', event_label: 'Winkel: ' }, timestamp_micros: 17e14 },
      ]),
    });
    expect(answer.status).toBe(204);
    expect(recorder.hits.map(({ v, tid, cid, t }) => ({ v, tid, cid, t }))).toEqual([
      { v: 'ga4', tid: id, cid: 'c-1', t: 'page_view' },
      { v: 'ga4', tid: id, cid: 'c-1', t: 'click' },
    ]);
    expect(recorder.hits[0]?.params).toMatchObject({ page_title: 'Startpagina', engagement_time_msec: '1' });
    // The timestamp joins the parameters as text: 17e14 is below 1e21, so `String` writes all
    // sixteen digits without an exponent.
    expect(recorder.hits[1]?.params).toEqual({
      event_category: 'Link',
      event_label: 'Winkel: ',
      timestamp_micros: '1700000000000000',
    });
  });

  // Each row breaks one rule and keeps the rest valid, so the status belongs to that rule. The
  // sizes sit one past the limits of 25 events and 300 title characters; 'é' counts as one
  // character though it takes two bytes in UTF-8.
  it.each([
    ['no measurement id', `api_secret=${secret}`, body([page('a')]), 400],
    ['another secret', `measurement_id=${id}&api_secret=other-secret-99`, body([page('a')]), 403],
    ['no secret', `measurement_id=${id}`, body([page('a')]), 403],
    ['a body that is not JSON', `measurement_id=${id}&api_secret=${secret}`, '{"client_id":', 400],
    ['26 events', `measurement_id=${id}&api_secret=${secret}`, body(Array.from({ length: 26 }, () => page('a'))), 400],
    ['a page title of 301 characters', `measurement_id=${id}&api_secret=${secret}`, body([page('é'.repeat(301))]), 400],
  ])('refuses a request with %s and records nothing', async (_what, query, text, status) => {
    recorder.reset();
    const answer = await fetch(`${collector}/mp/collect?${query}`, { method: 'POST', body: text });
    expect(answer.status).toBe(status);
    // The whole payload is checked before the first event is recorded, so a refusal leaves no
    // partial hits.
    expect(recorder.hits).toEqual([]);
  });

  it('relays a request with the property and secret it adds itself, whatever the request names', async () => {
    recorder.reset();
    // The relay builds its target address at registration and does not read this query. Had the
    // guessed secret been passed on, the collector would have answered 403.
    const answer = await fetch(`${relay}/mp/relay?measurement_id=G-SOMEONEELSE&api_secret=guess-guess`, {
      method: 'POST',
      body: body([page('Favorieten')], 'c-2'),
    });
    expect(answer.status).toBe(204);
    expect(recorder.hits.map(({ tid, cid, t, params }) => [tid, cid, t, params.page_title])).toEqual([
      [id, 'c-2', 'page_view', 'Favorieten'],
    ]);
  });

  it('says when the upstream refuses a report or cannot be reached, without naming the secret', async () => {
    const refused = await fetch(`${relay}/mp/relay`, { method: 'POST', body: body([{ name: '9lives' }]) });
    expect(refused.status).toBe(400);
    // This body is valid, so it passes the relay's own check and the failure comes from the
    // connection, which gives 502.
    const unreachable = await fetch(`${relayToNowhere}/mp/relay`, { method: 'POST', body: body([page('a')]) });
    expect(unreachable.status).toBe(502);
    expect(await unreachable.text()).not.toContain(secret);
  });
});

describe('what the collector takes', () => {
  // Null means accepted. Names of 41 and values of 101 characters are one over their limits, while
  // 100 emoji pass: they are 200 UTF-16 units, but length is counted in code points.
  it.each([
    [body([page('a')]), null],
    ['[]', 'the body is not a JSON object'],
    [JSON.stringify({ events: [page('a')] }), 'client_id is missing'],
    [body([]), 'events is missing or empty'],
    [body([{ name: 'page-view' }]), 'an event name is not valid'],
    [body([{ name: 'x'.repeat(41) }]), 'an event name is not valid'],
    [body([{ name: 'click', params: { event_label: 'x'.repeat(101) } }]), 'the parameter event_label is too long'],
    [body([{ name: 'click', params: { event_label: '😀'.repeat(100) } }]), null],
    [body([{ name: 'click', params: { nested: { a: 1 } } }]), 'the parameter nested is neither text nor a number'],
    [body([{ name: 'click', timestamp_micros: 1.5 }]), 'timestamp_micros is not a whole number'],
  ])('%s -> %s', (text, fault) => {
    expect(payloadFault(text)).toBe(fault);
  });
});

describe('the relay settings', () => {
  // Lacks the secret on purpose: rows add it, leave it out or override a field.
  const full = { ANALYTICS_RELAY_UPSTREAM: 'https://collector.example/mp/collect', ANALYTICS_MEASUREMENT_ID: id };
  it('is off without an upstream, and takes a complete set', () => {
    expect(relayFromEnv({})).toBeUndefined();
    expect(relayFromEnv({ ...full, ANALYTICS_API_SECRET: secret })).toEqual({
      upstream: full.ANALYTICS_RELAY_UPSTREAM,
      measurementId: id,
      apiSecret: secret,
    });
  });

  // The upstream is checked first, then the measurement id, then the secret, so a row aimed at a
  // later setting needs valid earlier ones. 'short' has five characters where at least eight are
  // required.
  it.each([
    [{ ...full }, /ANALYTICS_API_SECRET/],
    [{ ...full, ANALYTICS_API_SECRET: 'short' }, /ANALYTICS_API_SECRET/],
    [{ ...full, ANALYTICS_MEASUREMENT_ID: 'UA-1-1', ANALYTICS_API_SECRET: secret }, /ANALYTICS_MEASUREMENT_ID/],
    [{ ...full, ANALYTICS_RELAY_UPSTREAM: 'ftp://x/', ANALYTICS_API_SECRET: secret }, /ANALYTICS_RELAY_UPSTREAM/],
    [{ ...full, ANALYTICS_RELAY_UPSTREAM: 'https://x/?api_secret=1', ANALYTICS_API_SECRET: secret }, /without a query/],
  ])('refuses an incomplete or malformed set, naming what is wrong (%#)', (env, message) => {
    expect(() => relayFromEnv(env)).toThrow(message);
  });
});
