/**
 * The kitchen reports in Chromium on a paired runtime with a month of history: opened from the
 * drawer, the figures of the range drawn with their charts, a range switch, and a CSV download that
 * holds the order rows without the guests' contact data.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { seedHistory } from '../../src/devtools/history/seed-history.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { hasChromium } from '../support/browser.ts';
import { boardShown, browserSuite, openPage, startHub, until, writePairing } from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir } from '../support/runtime.ts';

describe.skipIf(!hasChromium)('kitchen reports in Chromium', () => {
  const { browser, cleanups } = browserSuite();

  it('opens from the drawer, draws the month and saves its tickets as CSV', async () => {
    const hub = await startHub(cleanups);
    const dataDir = tempDir();
    await writePairing(dataDir, hub);
    const rt = await startTestRuntime({ dataDir });
    cleanups.add(() => rt.cleanup());
    const page = await openPage(browser(), rt, cleanups);
    await boardShown(page);
    const db = await rt.services.store.database;
    const side = new Database(db.path);
    seedHistory(side, { orders: 2000, days: 40, now: Date.now(), random: seededRandom(4) });
    side.close();

    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-open-reports').click();
    const screen = page.getByTestId('reports-screen');
    await screen.waitFor();
    // Today has no history: nothing to show yet.
    await page.getByTestId('reports-empty').waitFor();

    await page.getByTestId('reports-range-30d').click();
    const report = await until(() => {
      const r = rt.app.view.get('reports')?.report;
      return r?.range === '30d' ? r : null;
    }, 'the month read');
    await expect
      .poll(() => page.getByTestId('reports-tickets').innerText())
      .toContain(String(report.tickets));
    expect(report.tickets).toBeGreaterThan(1000);
    // Both charts drew their marks.
    expect(await page.getByTestId('reports-chart-hours').locator('rect').count()).toBeGreaterThan(10);
    expect(await page.getByTestId('reports-chart-times').locator('path').count()).toBeGreaterThan(1);
    expect(await page.getByTestId('reports-stations').locator('tbody tr').count()).toBe(
      report.byStation.length,
    );

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('reports-export-orders').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^kitchen-orders-30d-\d{4}-\d{2}-\d{2}\.csv$/u);
    const text = readFileSync(await download.path(), 'utf8');
    const lines = text
      .replace(/^\uFEFF/u, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toMatch(/^order_number,status,source,station,created_at/u);
    expect(lines).toHaveLength(report.tickets + 1);
    expect(text).not.toMatch(/\+1555|@example\.com/u);

    // Right to left, the hours still run left to right with their labels.
    expect(await rt.app.router.send('settings/setLanguage', { code: 'ar' })).toMatchObject({ ok: true });
    await expect.poll(() => page.getByTestId('reports-tickets').innerText()).toContain('الطلبات');
    for (const chart of ['reports-chart-hours', 'reports-chart-times']) {
      const labels = await page.getByTestId(chart).locator('text').allTextContents();
      expect(labels).toEqual(expect.arrayContaining(['12:00', '18:00']));
    }

    await page.getByTestId('reports-back').click();
    await until(() => rt.app.view.get('reports') === null, 'the page to close');
  });
});
