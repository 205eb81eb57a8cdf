/*
 * Drives the report pages over real HTTP: before each test a store is filled with two finished
 * orders, a KdsServer is started on the loopback address with the reports handler plugged in, and
 * the tests fetch from the port that start returned. The orders took 8 and 30 minutes, so the
 * expected figures can be worked out by hand. The handler gets a clock fixed at the evening of
 * those orders, which keeps them inside "today" whatever the real date is.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestStore, type TestStore } from '../../../test/support/store-fixtures.ts';
import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import { AppLocalizations } from '../../shared/l10n/index.ts';
import { KdsServer } from '../lan/lan-server.ts';
import { FakeClock, SystemClock } from '../platform/clock.ts';
import { seededRandom } from '../platform/random.ts';
import { lanReportsHandler } from './lan-reports.ts';

/**
 * Date months count from zero, so 10 is November; the day 2026-11-20 in the expected file name
 * comes from here.
 */
const NOW = new Date(2026, 10, 20, 21, 0).getTime();
const at = (h: number, m: number): string => formatLocalTimestamp(new Date(2026, 10, 20, h, m).getTime());

describe('the kitchen reports on the LAN server', () => {
  let t: TestStore;
  let server: KdsServer;
  let base: string;
  let token: string;

  beforeEach(async () => {
    t = await makeTestStore();
    const db = await t.store.database;
    const side = new Database(db.path);
    const ins = side.prepare(
      'INSERT INTO kiosk_orders (order_number, status, created_at, completed_at, prep_station, items_summary, customer_name, customer_phone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The markup in the station name is deliberate: the page test looks for it in escaped form.
    ins.run(
      '1',
      'picked_up',
      at(12, 0),
      at(12, 8),
      '<i>Grill</i>',
      '[{"name":"Burger","qty":1}]',
      'Ann',
      '+15550001',
    );
    ins.run(
      '2',
      'picked_up',
      at(12, 20),
      at(12, 50),
      'Grill',
      '[{"name":"Fries","qty":2}]',
      'Bo',
      '+15550002',
    );
    side.close();
    server = new KdsServer({
      random: seededRandom(3),
      clock: new SystemClock(),
      log: t.log,
      host: '127.0.0.1',
    });
    server.setPageHandler(
      lanReportsHandler({
        clock: new FakeClock(NOW),
        log: t.log,
        prefs: t.prefs,
        database: () => t.store.database,
        l10n: () => new AppLocalizations('de'),
      }),
    );
    const port = await server.start();
    base = `http://127.0.0.1:${port}`;
    token = server.token!;
  });
  afterEach(async () => {
    // The server stops before the store is cleaned up, because its handler reads from that store.
    await server.stop();
    await t.cleanup();
  });

  it('needs the token, like the kitchen page', async () => {
    for (const path of ['/reports', '/reports/orders.csv', '/reports/figures.csv']) {
      expect((await fetch(`${base}${path}`)).status).toBe(403);
      // Swaps the first five characters and keeps the rest, so a token that is right except for
      // its start is refused too.
      expect((await fetch(`${base}${path}?token=wrong${token.slice(5)}`)).status).toBe(403);
    }
  });

  it('draws the figures in the device language, read-only, every text escaped', async () => {
    const res = await fetch(`${base}/reports?token=${token}&range=today`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    expect(html).toContain('<h1>Berichte</h1>');
    expect(html).toContain('&lt;i&gt;Grill&lt;/i&gt;');
    expect(html).not.toContain('<i>Grill</i>');
    expect(html).not.toMatch(/<script|<form|method=/iu);
    // Two tickets: 8 and 30 minutes.
    expect(html).toContain('Bons<b>2</b>');
    expect(html).toContain(`/reports/orders.csv?token=${token}&amp;range=today`);
    // The word boundary after Bo matters: without it the pattern would hit the German heading
    // "Bons" that the page must contain.
    expect(html).not.toMatch(/Ann|Bo\b|\+1555/u);
  });

  it('hands out both CSV files as downloads without guest names or phones', async () => {
    const orders = await fetch(`${base}/reports/orders.csv?token=${token}&range=7d`);
    expect(orders.headers.get('content-disposition')).toBe(
      'attachment; filename="kitchen-orders-7d-2026-11-20.csv"',
    );
    const text = (await orders.text()).replace(/^\uFEFF/u, '');
    // The header line and the two orders make three.
    expect(text.trimEnd().split('\r\n')).toHaveLength(3);
    expect(text).not.toMatch(/Ann|\+1555/u);
    // An unknown range falls back to today, which shows in the file name.
    const figures = await fetch(`${base}/reports/figures.csv?token=${token}&range=bogus`);
    expect(figures.headers.get('content-disposition')).toContain('kitchen-report-today-');
    // Two tickets, both done, none cancelled or open, two timed: 480 s and 1800 s average 1140 s,
    // the 90th percentile is 1800 s, and one of the two is over target, hence 0.500.
    expect(await figures.text()).toContain('2,2,0,0,2,1140,1800,0.500');
  });
});
