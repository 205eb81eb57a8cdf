/**
 * The kitchen printer in Chromium, against the real runtime: auto-print switched on in the settings
 * drawer, the board telling how many tickets wait for a printer that is off, and the card's ticket
 * preview drawn from the printer's bytes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PrinterCapture } from '../../src/devtools/printer-capture/printer-capture.ts';
import { hasChromium, screenshot } from '../support/browser.ts';
import {
  boardShown,
  openPage,
  publishOrder,
  startHub,
  until,
  writePairing,
  writePrefs,
  browserSuite,
} from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir } from '../support/runtime.ts';

describe.skipIf(!hasChromium)('kitchen printer in Chromium', () => {
  const { browser, cleanups } = browserSuite();

  it(
    'auto-prints from the drawer, shows the tickets waiting, and previews a ticket',
    { timeout: 90_000 },
    async () => {
      const hub = await startHub(cleanups);
      const printer = new PrinterCapture();
      await printer.start({ port: 0, host: '127.0.0.1', mode: { kind: 'refuse' } });
      cleanups.add(() => printer.stop());
      const dataDir = tempDir('qelvokds-printing-ui-');
      await writePairing(dataDir, hub);
      await writePrefs(dataDir, {
        pos_kitchen_printer_ip: '127.0.0.1',
        pos_kitchen_printer_port: printer.port,
        pos_kitchen_printer_paper_width: 80,
      });
      const rt = await startTestRuntime({ dataDir });
      cleanups.add(() => rt.cleanup());
      const page: Page = await openPage(browser(), rt, cleanups);
      await boardShown(page);

      // Off by default; switched on in the drawer.
      await page.getByTestId('header-settings').click();
      const toggle = page.getByTestId('settings-auto-print').locator('input');
      expect(await toggle.isChecked()).toBe(false);
      await toggle.click();
      await until(() => rt.app.view.get('printing')?.autoPrint === true, 'auto-print on');
      await page.getByTestId('settings-auto-print-stations').waitFor();
      await screenshot(page, 'printing-drawer');
      await page.keyboard.press('Escape');

      publishOrder(hub, 'A-1');
      publishOrder(hub, 'A-2');
      const banner = page.getByTestId('print-queue-banner');
      await until(
        async () =>
          (await banner.count()) === 1 &&
          (await banner.innerText()).includes('2 tickets waiting for the printer'),
        'the waiting banner',
        10_000,
      );
      expect(await banner.innerText()).toContain('Printer offline or unreachable at 127.0.0.1:');
      await screenshot(page, 'printing-waiting');

      // The printer is back; its next try prints both, once, and the banner goes.
      await printer.setMode({ kind: 'normal' });
      rt.services.autoPrint.kick();
      await until(async () => (await banner.count()) === 0, 'the banner to go', 10_000);
      expect(printer.jobs.map((j) => /ORDER (\S+)/.exec(j.text)?.[1])).toEqual(['A-1', 'A-2']);

      // The card's preview: the paper in a dialog.
      const card = page.locator('[data-testid="order-card"][data-order="A-1"]');
      await card.getByTestId('action-more').click();
      await page.getByTestId('more-preview').click();
      const image = page.getByTestId('ticket-preview-image');
      await image.waitFor();
      await until(
        async () => (await image.evaluate((i) => (i as HTMLImageElement).naturalWidth)) === 576,
        'the paper',
      );
      // Past the dialog's fade-in, so the picture shows what a manager sees.
      await until(
        async () =>
          (await page
            .getByTestId('ticket-preview')
            .evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity)) === '1',
        'the preview to be shown',
      );
      await screenshot(page, 'printing-preview');
      await page.getByTestId('ticket-preview-close').click();
      await until(async () => (await image.count()) === 0, 'the preview to close');
      expect(printer.jobs).toHaveLength(2);
    },
  );
});
