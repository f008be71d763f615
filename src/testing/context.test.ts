// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SqlResultSet } from '../platform/sqlite/definitions';
import { createTestContext } from './context';
import { nodeFetch } from './node-fetch';
import { useService } from './service';

/**
 * Shared by the tests below. A context that is handed a service leaves it running on `close()`, so
 * one test's clean-up can't cut off the next.
 */
const service = useService({ products: 40 });

describe('the test context', () => {
  it('loads the four screens of index.html without its scripts', async () => {
    const test = await createTestContext({ service });
    try {
      expect(test.loadedIndexHtml).toBe(true);
      for (const id of ['MainCats', 'Detail', 'Winkels', 'Favorieten']) {
        expect(document.getElementById(id)?.classList.contains('screen')).toBe(true);
      }
      expect(document.title).toBe('Tendro!');
      expect(document.querySelectorAll('script')).toHaveLength(0);
      // Identity, not just equal markup: the screens must work on the very nodes that index.html
      // put in the document.
      expect(test.ctx.platform.screens.element('MainCats')).toBe(document.getElementById('MainCats'));
    } finally {
      // In `finally`, because the contexts share one `document`: a failed expectation would
      // otherwise leave this markup behind for the next test.
      await test.close();
    }
    expect(document.getElementById('MainCats')).toBeNull();
  });

  it('waits for requests and the transactions they lead to', async () => {
    const test = await createTestContext({ service });
    try {
      const { http, sql } = test.ctx.platform;
      const rows: SqlResultSet[] = [];
      const url = `${test.ctx.settings.CatalogueBaseUrl}/TendroNLjsonService/Aanbiedingen/winkels.json`;
      // Deliberately not awaited: `settled()` has to find the request through the client's
      // in-flight count, and then the transaction that is opened only once the answer is in. Its
      // second idle check, one task later, covers the gap between the two.
      void http.send({ url }).then((result) => {
        // A failed request gives an empty list, so the count below is 0 and the test fails there
        // instead of inside this callback.
        const shops = result.ok ? (JSON.parse(result.text) as { Winkel: string }[]) : [];
        const db = sql.open('TendroTest', '1.0', 'Test', 1000);
        db.transaction((tx) => {
          tx.executeSql('CREATE TABLE IF NOT EXISTS t (name TEXT)');
          for (const shop of shops) tx.executeSql('INSERT INTO t (name) VALUES (?)', [shop.Winkel]);
          // Queued last in the same transaction, so it counts the rows inserted just before it.
          tx.executeSql('SELECT COUNT(*) AS n FROM t', [], (_tx, result) => rows.push(result));
        });
      });
      await test.settled();
      expect(rows).toHaveLength(1);
      expect(Number(rows[0]?.rows[0]?.n)).toBeGreaterThan(0);
      expect(test.service.requests().map((request) => request.operation)).toContain('winkels.json');
    } finally {
      await test.close();
    }
  });

  it('counts a transaction ended by a failed statement as finished', async () => {
    const test = await createTestContext({ service });
    try {
      const errors: string[] = [];
      test.ctx.platform.sql.open('TendroTest', '1.0', 'Test', 1000).transaction((tx) => {
        tx.executeSql('SELECT * FROM missing_table', [], undefined, (_tx, error) => {
          errors.push(error.message);
        });
      });
      // Returns only if the failed transaction leaves the pending count; otherwise the wait runs
      // into its 10-second limit and throws.
      await test.settled();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain('missing_table');
    } finally {
      await test.close();
    }
  });

  it('gives the recording doubles and settings that point at the service', async () => {
    const test = await createTestContext({ service, adsPresent: true, userAgent: 'Mozilla/5.0 (iPhone)' });
    try {
      const { ctx, doubles } = test;
      expect(ctx.settings.CatalogueBaseUrl).toBe(service.baseUrl);
      expect(ctx.platform.ads.isPresent()).toBe(true);
      expect(ctx.platform.userAgent()).toBe('Mozilla/5.0 (iPhone)');
      ctx.reports.winkelLink('Bol');
      // Compares the whole log, so it also shows that building a context records no analytics call
      // of its own, not even the account.
      expect(doubles.analytics.calls).toEqual([
        { kind: 'event', category: 'Link', action: 'click', label: 'Winkel: Bol' },
      ]);
      expect(ctx.flags).toEqual({ FirstLoad: true });
      ctx.session.resetToDefaults();
      expect(ctx.session.get('Einde')).toBe('20');
    } finally {
      await test.close();
    }
  });
});

describe('Node fetch for the tests', () => {
  it('gives the status, headers and bytes the server sent', async () => {
    // The `callback` value comes back as the function wrapped around the JSON: `c7` gives a body
    // that starts with `c7([`.
    const response = await nodeFetch(`${service.baseUrl}/TendroNLjsonService/service1.svc/GetMainCats?callback=c7&_=1`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('javascript');
    expect(await response.text()).toMatch(/^\s*c7\(\[/);
  });

  it('gives up when aborted', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the outcome doesn't depend on how fast the service answers.
    controller.abort();
    await expect(nodeFetch(service.baseUrl, { signal: controller.signal })).rejects.toThrow(/abort/i);
  });

  it('fails like fetch on a closed port', async () => {
    // Fetch rejects with a `TypeError` when no connection can be made, whereas an HTTP error
    // status still resolves.
    await expect(nodeFetch('http://127.0.0.1:1/')).rejects.toThrow(TypeError);
  });
});
