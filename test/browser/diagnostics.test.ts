import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { createServer, type Server, type Socket } from 'node:net';
import { createElement, type ElementType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CloudStandIn } from '../../src/devtools/cloud/cloud-stand-in.ts';
import { STORE_HUB_SETTINGS_KEY } from '../../src/runtime/hub/store-hub-settings.ts';
import { fetchHttp, type Http } from '../../src/runtime/platform/http.ts';
import { hasChromium, screenshot } from '../support/browser.ts';
import {
  boardShown,
  cloudEndpoint,
  openPage,
  publishOrder,
  startCloud,
  startHub,
  until,
  writePairing,
  writePrefs,
  browserSuite,
} from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';

/** A hub address nothing answers at: its health probe never settles, so the loading screen stays up. */
const SILENT_HUB = 'http://127.0.0.1:9';

/** The real HTTP client, except that the silent hub never answers. */
const hubNeverAnswers: Http = {
  // The slash after the address ends the port number: without it, a cloud on port 9123 would also
  // match and hang. Everything else goes through the real client, so the cloud's 503, refusal and
  // hang are met over real HTTP.
  request: (url, init) =>
    url.startsWith(`${SILENT_HUB}/`) ? new Promise(() => {}) : fetchHttp.request(url, init),
};

/**
 * One row as read from the DOM. `status` is the row's data attribute, while `icon` is a name from
 * ICONS, 'unknown' for a drawing not listed there, or null when the row has no icon. `button` is
 * the button's label, or null without one.
 */
type ShownRow = { name: string; detail: string; status: string; icon: string | null; button: string | null };

/** An icon's drawing, to tell which icon the page shows (production builds carry no icon names). */
function pathOf(icon: ElementType): string {
  // Takes the first path of the rendered icon, which is also the one `querySelector('svg path')`
  // finds in the page, so the two strings can be compared directly.
  const d = /<path d="([^"]+)"/.exec(renderToStaticMarkup(createElement(icon)))?.[1];
  if (!d) throw new Error('icon without a path');
  return d;
}
/**
 * Built while the module loads, even when the suite is skipped, so an icon without a path fails
 * the whole file at once.
 */
const ICONS: Record<string, string> = {
  [pathOf(CheckCircleIcon)]: 'check',
  [pathOf(WarningAmberIcon)]: 'warning',
  [pathOf(ErrorIcon)]: 'error',
  [pathOf(CancelIcon)]: 'cross',
};

/**
 * Written the way getComputedStyle gives an opaque colour, spaces included. The comparison is
 * between strings, so a hex value would not match.
 */
const RED = 'rgb(240, 56, 59)';
const AMBER = 'rgb(245, 165, 36)';
const GREEN = 'rgb(56, 204, 101)';

describe.skipIf(!hasChromium)('diagnostics page in Chromium', () => {
  const { browser, cleanups } = browserSuite();

  /** A printer that takes connections, counting them and every byte sent to it. */
  async function startPrinter(): Promise<{ port: number; connections: () => number; bytes: () => number }> {
    let connections = 0;
    let bytes = 0;
    // Open connections are kept because `server.close` calls back only once they have all ended.
    // The cleanup destroys them first; a client that held its socket open would otherwise stall
    // it.
    const sockets = new Set<Socket>();
    const server: Server = createServer((s) => {
      connections++;
      sockets.add(s);
      // Adds up chunk lengths, so the total is the same however TCP splits the data.
      s.on('data', (d) => (bytes += d.length));
      s.on('close', () => sockets.delete(s));
      // A socket error without a listener would be thrown and end the test process, for instance
      // when the client resets the connection.
      s.on('error', () => {});
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanups.add(() => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    });
    return {
      port: (server.address() as AddressInfo).port,
      // Functions rather than numbers, so a test reads the count at the moment it asks and not the
      // zero at the time of return.
      connections: () => connections,
      bytes: () => bytes,
    };
  }

  // A locator looks its element up anew at each use, so these also work before the page opens and
  // can count zero after it closes.
  const diagnostics = (page: Page) => page.getByTestId('page-diagnostics');
  const banner = (page: Page) => page.getByTestId('diagnostics-banner');
  const rerun = (page: Page) => page.getByRole('button', { name: 'Re-run' });

  async function shownRows(page: Page): Promise<ShownRow[]> {
    // `evaluateAll` does not wait for rows and gives an empty list when there are none, so callers
    // first wait for the run with `finished`.
    const rows = await page.getByTestId('diagnostic-row').evaluateAll((els) =>
      els.map((el) => {
        // Relies on the order of paragraphs in a row: the name first, the detail second.
        const texts = [...el.querySelectorAll('p')].map((p) => p.textContent ?? '');
        return {
          name: texts[0] ?? '',
          detail: texts[1] ?? '',
          status: (el as HTMLElement).dataset.status ?? '',
          icon: el.querySelector('svg path')?.getAttribute('d') ?? null,
          button: el.querySelector('button')?.textContent ?? null,
        };
      }),
    );
    // ICONS lives in the test process and cannot be reached from the callback that runs in the
    // browser, so drawings are turned into names here.
    return rows.map((r) => ({ ...r, icon: r.icon === null ? null : (ICONS[r.icon] ?? 'unknown') }));
  }

  /** Waits for a finished run whose banner reads `text`, and gives the banner's colour and icon. */
  async function finished(page: Page, text: string): Promise<{ color: string; name: string | null }> {
    let last = '';
    // The text and the missing progress bar must hold in the same poll; the text has to match
    // exactly.
    await until(async () => {
      last = await banner(page).innerText();
      return last === text && (await diagnostics(page).getByRole('progressbar').count()) === 0;
    }, `the banner "${text}"`).catch((e: unknown) => {
      // Adds the last text seen to the timeout error, so a failure tells what the banner said
      // instead.
      throw new Error(`${String(e)}; it reads "${last}"`);
    });
    return banner(page).evaluate((el) => ({
      color: getComputedStyle(el).color,
      name: el.getAttribute('data-color'),
    }));
  }

  const bannerIcon = async (page: Page): Promise<string | null> => {
    const d = await banner(page).evaluate((el) => el.querySelector('svg path')?.getAttribute('d') ?? null);
    return d === null ? null : (ICONS[d] ?? 'unknown');
  };

  async function longPress(page: Page): Promise<void> {
    const screen = page.getByTestId('loading-screen');
    await screen.waitFor();
    // The press starts only once the link banner is gone from the page.
    await until(async () => (await page.getByTestId('link-banner').count()) === 0, 'the runtime link');
    // `boundingBox` gives null for an element that is not visible; the `waitFor` above is what
    // makes the `!` hold.
    const box = (await screen.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await diagnostics(page).waitFor({ timeout: 3000 });
  }

  /** A device paired with a hub that never answers, so it stays on the loading screen. */
  async function onLoadingScreen(
    cloud: CloudStandIn,
    printerPort: number,
  ): Promise<{ rt: TestRuntime; page: Page }> {
    const dataDir = tempDir();
    // Settings have to be in the directory before the runtime starts on it. The printer sits under
    // the `pos_` keys here and under the `kiosk_` keys in the board test, and both lead to a
    // "Reachable" row.
    await writePrefs(dataDir, {
      ...cloudEndpoint(cloud),
      [STORE_HUB_SETTINGS_KEY]: JSON.stringify({ hubUrl: SILENT_HUB, deviceId: 'kds-diag' }),
      pos_kitchen_printer_ip: '127.0.0.1',
      pos_kitchen_printer_port: printerPort,
    });
    const rt = await startTestRuntime({ dataDir, http: hubNeverAnswers });
    // Registered before the page is opened, so the runtime is still cleaned up if opening fails.
    cleanups.add(() => rt.cleanup());
    const page = await openPage(browser(), rt, cleanups);
    return { rt, page };
  }

  it('from the loading screen: healthy, then HTTP 503, then unreachable with Retry, then Back', async () => {
    const cloud = await startCloud(cleanups);
    const printer = await startPrinter();
    const { rt, page } = await onLoadingScreen(cloud, printer.port);
    await longPress(page);
    expect(rt.app.pages.pages.map((p) => p.kind)).toEqual(['diagnostics']);
    expect(await page.getByText('KDS Diagnostics').isVisible()).toBe(true);

    // The two warnings are "Hub events" and "Last kitchen order": this device has had no order,
    // and the other four rows are ok.
    expect(await finished(page, 'OK with 2 warnings')).toEqual({ color: AMBER, name: 'amber' });
    expect(await bannerIcon(page)).toBe('warning');
    const healthy = await shownRows(page);
    // The first row is checked apart from the rest because its detail holds a measured time, such
    // as "Online (12ms)".
    expect(healthy[0]).toMatchObject({ name: 'API reachable', status: 'ok', icon: 'check', button: null });
    expect(healthy[0].detail).toMatch(/^Online \(\d+ms\)$/);
    expect(healthy.slice(1)).toEqual([
      { name: 'Device pairing', detail: 'Paired', status: 'ok', icon: 'check', button: null },
      { name: 'Module: kds', detail: 'Enabled', status: 'ok', icon: 'check', button: null },
      {
        name: 'Hub events',
        detail: 'No kitchen events yet — waiting for first fire.',
        status: 'warn',
        icon: 'warning',
        button: null,
      },
      {
        name: 'Kitchen printer',
        detail: `Reachable at 127.0.0.1:${printer.port}`,
        status: 'ok',
        icon: 'check',
        button: null,
      },
      {
        name: 'Last kitchen order',
        detail: 'No orders received since this KDS started.',
        status: 'warn',
        icon: 'warning',
        button: null,
      },
    ]);
    const healthCalls = () => cloud.requests.filter((r) => r.path === '/api/v2/diagnostics/health');
    expect(healthCalls()).toHaveLength(1);
    expect(healthCalls()[0].headers['x-app-bundle']).toBe('pos');
    // The probe knocks and asks for the real-time status (DLE EOT 1, 2, 4), which this printer
    // does not answer: a connection and those 9 bytes, no print data.
    expect(printer.connections()).toBe(1);
    expect(printer.bytes()).toBe(9);

    // The cloud answers 503: its health row fails and no module is known.
    cloud.setHealth({ status: 503 });
    await rerun(page).click();
    // The banner counts failed rows only: two fail here, and the two warnings beside them are left
    // out of the number.
    expect(await finished(page, '2 issues found')).toEqual({ color: RED, name: 'red' });
    expect(await bannerIcon(page)).toBe('error');
    const failing = await shownRows(page);
    expect(failing.map((r) => [r.name, r.status, r.detail])).toEqual([
      ['API health', 'fail', 'Server returned HTTP 503'],
      ['Module: kds', 'fail', 'kds module is disabled. Owner must enable it in QelvoOFFICE → Modules.'],
      ['Hub events', 'warn', 'No kitchen events yet — waiting for first fire.'],
      ['Kitchen printer', 'ok', `Reachable at 127.0.0.1:${printer.port}`],
      ['Last kitchen order', 'warn', 'No orders received since this KDS started.'],
    ]);
    expect(failing.map((r) => r.icon)).toEqual(['cross', 'cross', 'warning', 'check', 'warning']);
    expect(healthCalls()).toHaveLength(2);
    await screenshot(page, 'diagnostics');

    // The cloud goes away: one row, with Retry.
    const port = cloud.port;
    // The port noted above is needed twice: in the expected refusal text, and to restart the cloud
    // at the address the runtime already has in its settings.
    await cloud.stop();
    await rerun(page).click();
    expect(await finished(page, '1 issue found')).toEqual({ color: RED, name: 'red' });
    const down = await shownRows(page);
    expect(down).toHaveLength(1);
    expect(down[0]).toMatchObject({ name: 'API reachable', status: 'fail', icon: 'cross', button: 'Retry' });
    expect(down[0].detail).toBe(`Network unreachable: connect ECONNREFUSED 127.0.0.1:${port}`);
    await screenshot(page, 'diagnostics-unreachable');

    // Back up again: Retry fetches anew and runs the whole report.
    await cloud.start({ port, host: '127.0.0.1' });
    cloud.setHealth({ status: 200 });
    const before = cloud.requests.length;
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(await finished(page, 'OK with 2 warnings')).toEqual({ color: AMBER, name: 'amber' });
    expect((await shownRows(page)).map((r) => r.name)).toEqual(healthy.map((r) => r.name));
    // A lower bound, so other requests reaching the cloud in the meantime do not matter.
    expect(cloud.requests.length - before).toBeGreaterThanOrEqual(1);
    expect(await rerun(page).isEnabled()).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await until(async () => (await diagnostics(page).count()) === 0, 'the page to close');
    // Closing is checked on both sides: the browser no longer draws the page, and the runtime
    // holds neither the page nor its diagnostics view.
    expect(rt.app.pages.pages).toEqual([]);
    expect(rt.app.view.get('diagnostics')).toBeNull();
    expect(await page.getByTestId('loading-screen').isVisible()).toBe(true);
  });

  it('a health call that never answers: the run shows as under way, then times out after 6 s with Retry', async () => {
    const cloud = await startCloud(cleanups);
    // Set before the page opens, so the very first run meets the hang.
    cloud.setFault('health', 'hang');
    const printer = await startPrinter();
    const { page } = await onLoadingScreen(cloud, printer.port);
    // Taken before the long press, so the measured time includes the 900 ms hold. The bound of
    // 5000 ms lies below the 6 s timeout, leaving room for timers that differ slightly.
    const opened = performance.now();
    await longPress(page);

    // These checks read the page once without polling, which works because the hanging call keeps
    // the run under way for seconds.
    expect(await banner(page).innerText()).toBe('Running diagnostics…');
    expect(await banner(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(158, 158, 158)');
    expect(await diagnostics(page).getByRole('progressbar').isVisible()).toBe(true);
    expect(await rerun(page).isDisabled()).toBe(true);
    expect(await page.getByTestId('diagnostic-row').count()).toBe(0);

    expect(await finished(page, '1 issue found')).toEqual({ color: RED, name: 'red' });
    expect(performance.now() - opened).toBeGreaterThan(5000);
    expect(await shownRows(page)).toEqual([
      {
        name: 'API reachable',
        detail: 'Server timed out after 6s',
        status: 'fail',
        icon: 'cross',
        button: 'Retry',
      },
    ]);
    // Nothing past the cloud row was examined.
    expect(printer.connections()).toBe(0);

    cloud.setFault('health', null);
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(await finished(page, 'OK with 2 warnings')).toEqual({ color: AMBER, name: 'amber' });
    // The first run left the count at 0, so this one connection belongs to the retry.
    expect(printer.connections()).toBe(1);
  });

  it('from the settings drawer of the board: the hub feed and the last order are live, all systems OK', async () => {
    const hub = await startHub(cleanups);
    const cloud = await startCloud(cleanups);
    const printer = await startPrinter();
    const dataDir = tempDir();
    await writePrefs(dataDir, {
      ...cloudEndpoint(cloud),
      kiosk_kitchen_printer_ip: '127.0.0.1',
      kiosk_kitchen_printer_port: printer.port,
    });
    await writePairing(dataDir, hub);
    const rt = await startTestRuntime({ dataDir });
    cleanups.add(() => rt.cleanup());
    const page = await openPage(browser(), rt, cleanups);
    await boardShown(page);
    const kds = await until(() => rt.services.kds(), 'the kitchen display');
    // The order below is published only once the display has subscribed, so it can arrive as a
    // live hub event.
    await until(() => kds.hubSubscription !== null, 'the hub subscription');

    expect(publishOrder(hub, 'D-1').length).toBeGreaterThan(0);
    // Waiting for the card proves the order has arrived before diagnostics run. That turns the two
    // rows that warn on the loading screen to ok.
    await page.locator('[data-testid="order-card"][data-order="D-1"]').waitFor({ timeout: 5000 });

    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-diagnostics').click();
    await diagnostics(page).waitFor({ timeout: 3000 });
    await until(async () => (await page.getByTestId('settings-drawer').count()) === 0, 'the drawer to close');

    expect(await finished(page, 'All systems OK')).toEqual({ color: GREEN, name: 'green' });
    expect(await bannerIcon(page)).toBe('check');
    const rows = await shownRows(page);
    expect(rows.map((r) => [r.name, r.status])).toEqual([
      ['API reachable', 'ok'],
      ['Device pairing', 'ok'],
      ['Module: kds', 'ok'],
      ['Hub events', 'ok'],
      ['Kitchen printer', 'ok'],
      ['Last kitchen order', 'ok'],
    ]);
    // The age in seconds depends on how fast the test runs, so only its form is checked.
    expect(rows[3].detail).toMatch(/^Live \(\d+s ago\)$/);
    expect(rows[4].detail).toBe(`Reachable at 127.0.0.1:${printer.port}`);
    expect(rows[5].detail).toBe('Just now');

    // An unpaired answer at the top level of the body: one failing row.
    cloud.setHealth({ terminalPaired: false, wrapInData: false });
    await rerun(page).click();
    expect(await finished(page, '1 issue found')).toEqual({ color: RED, name: 'red' });
    // Index 1 is the pairing row, right after "API reachable". The banner's single issue means no
    // other row failed.
    expect((await shownRows(page))[1]).toMatchObject({
      name: 'Device pairing',
      status: 'fail',
      detail: 'This device is not paired. Re-pair from Settings.',
      button: null,
    });
    await screenshot(page, 'diagnostics-from-board');

    await page.getByRole('button', { name: 'Back' }).click();
    await until(async () => (await diagnostics(page).count()) === 0, 'the page to close');
    // Back leads to where the page was opened from, here the board rather than the loading screen.
    expect(await page.getByTestId('kds-board').isVisible()).toBe(true);
  });
});
