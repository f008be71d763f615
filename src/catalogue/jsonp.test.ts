/*
 * Checks that a callback answer is accepted only as exactly one call of the expected name, and
 * that a failed request comes back as an outcome with `ok: false` instead of a rejected promise.
 * The first group hands strings straight to the parser. The second runs fetching, unwrapping and
 * decoding together against a local server. That server is shared by the group, so a test sets the
 * reply before it asks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../platform/http/web';
import { type Reply, startOddServer } from '../testing/odd-server';
import { parseJsonpBody, readOperation } from './jsonp';
import { decodeCategories } from './records';

describe('reading a callback answer', () => {
  // Only the last closing bracket is cut off and the rest is left to the JSON parser, so brackets
  // inside strings do no harm. The fourth row shrinks to ` [ "a)" ] `, whose white space JSON
  // allows.
  it.each<[string, unknown]>([
    ['c31([1,2])', [1, 2]],
    ['c31([])', []],
    ['c31({"Name":"Lamp (groot)"});', { Name: 'Lamp (groot)' }],
    ['  \n\tc31 ( [ "a)" ] ) ;\r\n ', ['a)']],
    ['c31(\n[{"Name":"Zó"}]\n)\n', [{ Name: 'Zó' }]],
    ['c31("c31(1)")', 'c31(1)'],
    ['c31(null)', null],
  ])('takes the value out of %j', (body, expected) => {
    expect(parseJsonpBody(body, 'c31')).toEqual({ ok: true, value: expected, skipped: [] });
  });

  // Different steps refuse these rows. `c310([1])` passes the prefix check but leaves `0([1])`,
  // which does not open with a bracket. `c31([1]);c31([2])` passes every check of the wrapper and
  // leaves `[1]);c31([2]`, which only the JSON parser refuses.
  it.each<[string, string]>([
    ['another name', 'c32([1])'],
    ['a longer name that starts with ours', 'c310([1])'],
    ['a shorter name', 'c3([1])'],
    ['no call', '[1,2]'],
    ['an empty body', ''],
    ['text after the call', 'c31([1]) alert(1)'],
    ['a comment after the call', 'c31([1]);//x'],
    ['two semicolons', 'c31([1]);;'],
    ['two calls', 'c31([1]);c31([2])'],
    ['a call before ours', 'alert(1);c31([1])'],
    ['a comment before the call', '/**/c31([1])'],
    ['no argument', 'c31()'],
    ['two arguments', 'c31([1],[2])'],
    ['a value that is not JSON', "c31({'a':1})"],
    ['a cut-off value', 'c31([1,2'],
    ['a cut-off call', 'c31([1,2]'],
    ['script for an argument', 'c31(alert(1))'],
    ['a member call', 'c31.call(null,[1])'],
  ])('refuses %s', (_what, body) => {
    expect(parseJsonpBody(body, 'c31').ok).toBe(false);
  });
});

describe('reading an operation over HTTP', () => {
  let server: Awaited<ReturnType<typeof startOddServer>>;
  const http = createHttpClient();
  // At level 1 a missing `SearchIndex` becomes empty text, so the short records below still
  // decode.
  const categories = (value: unknown) => decodeCategories(value, 1);

  beforeAll(async () => {
    server = await startOddServer();
  });
  afterAll(() => server.close());

  it.each<[string, Reply, unknown]>([
    ['a call of its own name', { body: 'c7([{"Name":"Sport","ID":1}]);' }, [{ Name: 'Sport', ID: '1' }]],
    ['an empty array', { body: 'c7([])' }, []],
    [
      'a body without a declared charset, as UTF-8',
      { contentType: 'application/javascript', body: Buffer.from('c7([{"Name":"Zó","ID":1}])', 'utf8') },
      [{ Name: 'Zó', ID: '1' }],
    ],
    [
      'a body in the charset it declares',
      {
        contentType: 'application/javascript; charset=iso-8859-1',
        body: Buffer.from('c7([{"Name":"Zó","ID":1}])', 'latin1'),
      },
      [{ Name: 'Zó', ID: '1' }],
    ],
  ])('succeeds with %s', async (_what, reply, expected) => {
    server.answer(reply);
    const outcome = await readOperation(http, server.url, 'c7', 5000, categories);
    expect(outcome.ok).toBe(true);
    // A partial match, because decoded records also carry `SubCatID`, `ThirdCatID` and
    // `SearchIndex`, which the rows leave out.
    if (outcome.ok) expect(outcome.value).toMatchObject(expected as object[]);
  });

  it.each<[string, Reply]>([
    ['another name', { body: 'c8([])' }],
    ['no call', { body: '[]' }],
    ['trailing text', { body: 'c7([]) c7([])' }],
    ['bad JSON', { body: 'c7([,])' }],
    ['the wrong shape', { body: 'c7({"Name":"Sport"})' }],
    ['an error status with a good body', { status: 500, body: 'c7([])' }],
    ['a missing operation', { status: 404, body: 'Not Found' }],
    ['a connection cut before the answer', { reset: true }],
  ])('fails with %s', async (_what, reply) => {
    server.answer(reply);
    const outcome = await readOperation(http, server.url, 'c7', 5000, categories);
    expect(outcome.ok).toBe(false);
  });

  it('fails an answer that does not come within the time-out', async () => {
    server.answer({ hold: true, body: 'c7([])' });
    const outcome = await readOperation(http, server.url, 'c7', 100, categories);
    // The reason is built from the client's failure kind and message, so the pattern tells a
    // time-out from another failed request.
    expect(outcome).toMatchObject({ ok: false, reason: expect.stringMatching(/timeout/) });
    await server.release();
  });

  it('fails a refused connection', async () => {
    const closed = await startOddServer();
    // Closing a server just started leaves an address where nothing listens, while the shared
    // server stays up.
    await closed.close();
    const outcome = await readOperation(http, closed.url, 'c7', 5000, categories);
    expect(outcome.ok).toBe(false);
  });
});
