/**
 * Someone on the Wi-Fi guessing LAN tokens is told to the kitchen where it looks: the status pill's
 * popover and the settings drawer name the address, until the token is rotated; the drawer also
 * chooses a token that replaces itself.
 */
import { describe, expect, it } from 'vitest';
import { hasChromium } from '../support/browser.ts';
import { browserSuite, until } from '../support/kitchen-rig.ts';
import { pairedRuntime } from '../faults/support.ts';
import { rawHttp, statusOf } from '../support/raw-http.ts';

const WARNING = 'Someone is trying LAN tokens from 127.0.0.7 \u2014 rotate?';

/** One request with a wrong token from the given loopback address; resolves with its status code. */
async function wrongToken(port: number, from: string, n: number): Promise<string> {
  const request = `GET /kds?token=${String(n).padStart(8, 'q')} HTTP/1.1\r\nHost: kds\r\n\r\n`;
  return statusOf(await rawHttp(port, request, { localAddress: from }));
}

describe.skipIf(!hasChromium)('a token guesser, as the kitchen sees it', () => {
  const { browser, cleanups } = browserSuite();

  it(
    'names the address in the pill popover and the drawer, and is gone after "New token"',
    { timeout: 60_000 },
    async () => {
      const rig = await pairedRuntime({ noPos: true, runtime: { skipUiBuild: false } });
      cleanups.add(() => rig.close());
      const lan = rig.rt.services.kdsServer;
      const port = await until(() => lan.port || null, 'the LAN server');
      const page = await browser().newPage({ viewport: { width: 1280, height: 800 } });
      cleanups.add(() => page.close());
      await page.goto(rig.rt.url);
      await page.getByTestId('kds-board').waitFor({ timeout: 10_000 });

      const codes: string[] = [];
      for (let i = 0; i < 24; i += 8) {
        codes.push(
          ...(await Promise.all(Array.from({ length: 8 }, (_, k) => wrongToken(port, '127.0.0.7', i + k)))),
        );
      }
      expect(codes.filter((c) => c === '429').length).toBeGreaterThan(0);

      await page.getByTestId('connection-pill').click();
      await expect
        .poll(() => page.getByTestId('connection-notice').textContent(), { timeout: 5000 })
        .toBe(WARNING);
      await page.keyboard.press('Escape');
      await page.getByTestId('connection-popover').waitFor({ state: 'hidden' });

      await page.getByTestId('header-settings').click();
      const drawer = page.getByTestId('settings-drawer');
      await expect
        .poll(() => drawer.getByTestId('settings-lan-warning').textContent(), { timeout: 5000 })
        .toBe(WARNING);
      await drawer.getByRole('button', { name: /New token/ }).click();
      await expect.poll(() => drawer.getByTestId('settings-lan-warning').count(), { timeout: 5000 }).toBe(0);
      // From now on a new token every 30 days, without anyone remembering to.
      const ages = drawer.getByTestId('settings-lan-token-days');
      expect(await ages.locator('[aria-pressed="true"]').innerText()).toBe('Never');
      await ages.getByText('After 30 days').click();
      await expect
        .poll(() => ages.locator('[aria-pressed="true"]').innerText(), { timeout: 5000 })
        .toBe('After 30 days');
      expect(lan.tokenMaxAgeDays).toBe(30);
    },
  );
});
