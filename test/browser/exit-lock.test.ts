import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { ADMIN_PIN_KEY } from '../../src/runtime/auth/kds-admin-pin.ts';
import { PREF_API_ENDPOINT } from '../../src/runtime/cloud/cloud-settings.ts';
import { STORE_HUB_SETTINGS_KEY } from '../../src/runtime/hub/store-hub-settings.ts';
import { hasChromium, screenshot } from '../support/browser.ts';
import {
  cloudEndpoint,
  openPage,
  pairThroughUi,
  sleep,
  startCloud,
  startHub,
  until,
  writePrefs,
  browserSuite,
} from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';

describe.skipIf(!hasChromium)('exit lock in Chromium', () => {
  const { browser, cleanups } = browserSuite();

  /** A fresh device paired through the URL entry, showing the board. */
  async function pairedBoard(): Promise<{ rt: TestRuntime; hub: DevHub; page: Page }> {
    const hub = await startHub(cleanups);
    const cloud = await startCloud(cleanups);
    const dataDir = tempDir();
    await writePrefs(dataDir, cloudEndpoint(cloud));
    const rt = await startTestRuntime({ dataDir });
    cleanups.add(() => rt.cleanup());
    const page = await openPage(browser(), rt, cleanups);
    await pairThroughUi(page, hub);
    return { rt, hub, page };
  }

  const exitDialog = (page: Page) => page.getByTestId('exit-pin-dialog');
  const setPinDialog = (page: Page) => page.getByTestId('set-pin-dialog');
  const dialogKinds = (rt: TestRuntime) => rt.app.view.get('dialogs').map((d) => d.kind);

  /** Taps where a person aims: on the word "Qelvo" at the very left of the header. */
  async function tapTitle(page: Page, times: number): Promise<void> {
    const word = page.getByTestId('board-title').getByText('Qelvo', { exact: true });
    for (let i = 0; i < times; i++) await word.tap({ timeout: 2000 });
  }

  /** Nothing opens: given time for the taps to reach the runtime, there is still no dialog. */
  async function expectNoDialog(page: Page, rt: TestRuntime): Promise<void> {
    await sleep(300);
    expect(dialogKinds(rt)).toEqual([]);
    expect(await exitDialog(page).count()).toBe(0);
  }

  async function openExitDialog(page: Page): Promise<void> {
    await tapTitle(page, 5);
    await exitDialog(page).waitFor({ timeout: 2000 });
  }

  /** Types a PIN that is refused: the error shows under the field and the field is emptied. */
  async function refusedPin(page: Page, pin: string, submit: 'enter' | 'button'): Promise<void> {
    const field = page.getByLabel('Enter PIN');
    await field.fill(pin);
    if (submit === 'enter') await field.press('Enter');
    else await page.getByRole('button', { name: 'Exit' }).click();
    await until(
      async () => (await field.inputValue({ timeout: 2000 })) === '',
      `the field to be emptied after ${pin}`,
      3000,
    );
    expect(await exitDialog(page).innerText()).toContain('Incorrect PIN');
    expect(await exitDialog(page).isVisible()).toBe(true);
  }

  async function hubSettings(rt: TestRuntime): Promise<{ hubUrl: string; token: string }> {
    return JSON.parse((await rt.platform.prefs.getString(STORE_HUB_SETTINGS_KEY)) ?? '{}') as {
      hubUrl: string;
      token: string;
    };
  }

  /** Waits for the dialog's opening fade, so that a screenshot shows it as a person sees it. */
  const settled = (page: Page) =>
    expect
      .poll(() =>
        page
          .getByRole('dialog')
          .evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity),
      )
      .toBe('1');

  const urlEntryShown = (page: Page) =>
    page.getByText('Connect to your store hub').waitFor({ timeout: 5000 });

  it('five taps within 3 s open the PIN dialog; four do not, and a tap after 3 s starts a new series', async () => {
    const { rt, page } = await pairedBoard();

    const firstTapAt = performance.now();
    await tapTitle(page, 4);
    await expectNoDialog(page, rt);

    // 3.2 s after the first tap the series has run out: this tap is the first of a new one.
    await sleep(3200 - (performance.now() - firstTapAt));
    await tapTitle(page, 1);
    await expectNoDialog(page, rt);
    await tapTitle(page, 3);
    await expectNoDialog(page, rt);
    await tapTitle(page, 1);
    await exitDialog(page).waitFor({ timeout: 2000 });
    expect(dialogKinds(rt)).toEqual(['exitPin']);

    const dialog = page.getByRole('dialog');
    expect(await dialog.innerText()).toContain('Manager PIN Required');
    const field = page.getByLabel('Enter PIN');
    expect(await field.getAttribute('type')).toBe('password');
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    // Twelve digits: a PIN, or a support token of 8 or 12 digits, on the numeric keyboard.
    expect(await field.getAttribute('maxlength')).toBe('12');
    expect(await field.getAttribute('placeholder')).toBe('Enter PIN');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    // Cancel closes it without leaving the board.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await until(() => dialogKinds(rt).length === 0, 'the dialog to close');
    await sleep(200);
    expect(rt.app.view.get('app').boot.screen).toBe('approved');
    expect(await page.getByTestId('kds-board').isVisible()).toBe(true);
  });

  it('in a store without managers: the default PIN exits after a new admin PIN is set, which the next exit needs', async () => {
    const { rt, hub, page } = await pairedBoard();
    await openExitDialog(page);

    await refusedPin(page, '1111', 'enter');
    expect(rt.app.view.get('app').boot.screen).toBe('approved');
    await settled(page);
    await screenshot(page, 'exit-pin-incorrect');

    // The factory default opens the way out, but first a PIN of this tablet's own must be chosen.
    await page.getByLabel('Enter PIN').fill('8057');
    await page.getByRole('button', { name: 'Exit' }).click();
    await setPinDialog(page).waitFor({ timeout: 5000 });
    const setPin = page.getByRole('dialog');
    expect(await setPin.innerText()).toContain('Set a secure Admin PIN');
    expect(await setPin.innerText()).toContain(
      'This kitchen tablet is still using the default PIN. Set a new 4–6 digit Admin PIN to secure exit + pairing.',
    );
    // Neither a tap outside nor Escape closes it, and the pairing is untouched meanwhile.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await sleep(300);
    expect(dialogKinds(rt)).toEqual(['setAdminPin']);
    expect(rt.app.view.get('app').boot.screen).toBe('approved');
    expect((await hubSettings(rt)).hubUrl).toBe(hub.url);

    const newPin = page.getByLabel('New PIN');
    const confirm = page.getByLabel('Confirm PIN');
    // Consecutive cases give different texts, so each one is seen to arrive.
    const refusals: [string, string, string][] = [
      ['123', '123', 'PIN must be 4–6 digits'],
      ['8057', '8057', 'Choose a PIN other than 8057'],
      ['12a4', '12a4', 'PIN must be 4–6 digits'],
      ['4321', '4312', 'PINs do not match'],
    ];
    for (const [pin, again, text] of refusals) {
      await newPin.fill(pin);
      await confirm.fill(again);
      await page.getByRole('button', { name: 'Save PIN' }).click();
      await until(async () => (await setPin.innerText()).includes(text), `"${text}" for ${pin}/${again}`);
      expect(await newPin.inputValue()).toBe(pin);
      expect(await confirm.inputValue()).toBe(again);
      expect(rt.app.view.get('app').boot.screen).toBe('approved');
    }
    expect(await rt.platform.prefs.getString(ADMIN_PIN_KEY)).toBeNull();
    await settled(page);
    await screenshot(page, 'exit-set-pin-mismatch');

    // Enter in the confirmation saves.
    await newPin.fill('4321');
    await confirm.fill('4321');
    await confirm.press('Enter');
    await urlEntryShown(page);
    expect(dialogKinds(rt)).toEqual([]);
    expect(await hubSettings(rt)).toMatchObject({ hubUrl: '', token: '' });
    const stored = (await rt.platform.prefs.getString(ADMIN_PIN_KEY)) ?? '';
    expect(stored).not.toBe('');
    expect(stored).not.toContain('4321');

    // Paired again, the next exit wants the new PIN and no longer takes the default.
    await pairThroughUi(page, hub);
    await openExitDialog(page);
    await refusedPin(page, '8057', 'button');
    await page.getByLabel('Enter PIN').fill('4321');
    await page.getByLabel('Enter PIN').press('Enter');
    // The exit waits for a set-PIN dialog when one is due, so reaching the URL entry shows there was none.
    await urlEntryShown(page);
    expect(await setPinDialog(page).count()).toBe(0);
    expect(await rt.platform.prefs.getString(ADMIN_PIN_KEY)).toBe(stored);
  });

  it('in a store with an active manager: the manager PIN exits at once, the default PIN and a cashier PIN do not', async () => {
    const { rt, page } = await pairedBoard();
    const db = await rt.services.store.database;
    await db.execute(
      'INSERT INTO employees (user_id, name, user_type, pin, must_change_pin, active) VALUES (?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?)',
      ['mgr-7', 'Maria', 'Manager', '2468', 0, 1, 'csh-3', 'Colin', 'Cashier', '1357', 0, 1],
    );

    await openExitDialog(page);
    await refusedPin(page, '8057', 'enter');
    await refusedPin(page, '1357', 'button');
    expect(await rt.platform.prefs.getInt('manager_pin_failed_attempts')).toBe(2);

    await page.getByLabel('Enter PIN').fill('2468');
    await page.getByRole('button', { name: 'Exit' }).click();
    await urlEntryShown(page);
    expect(await setPinDialog(page).count()).toBe(0);
    expect(await rt.platform.prefs.getString(ADMIN_PIN_KEY)).toBeNull();
    // The approving manager clears the misses.
    expect(await rt.platform.prefs.getInt('manager_pin_failed_attempts')).toBeNull();
    expect(await hubSettings(rt)).toMatchObject({ hubUrl: '', token: '' });
  });

  it('locked: the dialog counts down, the field takes a support token on the letter keyboard, and the check shows as busy', async () => {
    // A cloud that takes its time over the token, as a real one may (up to 10 s).
    const checks: string[] = [];
    const cloud = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += String(c)));
      req.on('end', () => {
        if (req.url !== '/api/auth/verify-support-token') {
          res.writeHead(404).end();
          return;
        }
        const token = (JSON.parse(body) as { token: string }).token;
        checks.push(token);
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ valid: token === 'QK7RM-2XW9P-4TB8N' }));
        }, 1500);
      });
    });
    await new Promise<void>((r) => cloud.listen(0, '127.0.0.1', () => r()));
    cleanups.add(() => new Promise<void>((r) => cloud.close(() => r())));
    const hub = await startHub(cleanups);
    const dataDir = tempDir();
    await writePrefs(dataDir, {
      [PREF_API_ENDPOINT]: `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`,
    });
    const rt = await startTestRuntime({ dataDir });
    cleanups.add(() => rt.cleanup());
    const page = await openPage(browser(), rt, cleanups, { width: 800, height: 1280 });
    await pairThroughUi(page, hub);
    const db = await rt.services.store.database;
    await db.execute('INSERT INTO employees (user_id, name, user_type, pin) VALUES (?, ?, ?, ?)', [
      'mgr-1',
      'Maria',
      'Manager',
      '2468',
    ]);

    await openExitDialog(page);
    for (const pin of ['1111', '2222', '3333', '4444', '5555']) await refusedPin(page, pin, 'enter');
    const notice = page.getByTestId('exit-lock-notice');
    await notice.waitFor({ timeout: 3000 });
    const first = await notice.innerText();
    expect(first).toMatch(/^Locked — try again in (60|59) s$/);
    await until(async () => (await notice.innerText()) !== first, 'the countdown', 3000);
    expect(Number(/(\d+) s$/.exec(await notice.innerText())?.[1])).toBeLessThan(
      Number(/(\d+) s$/.exec(first)?.[1]),
    );
    await settled(page);
    await screenshot(page, 'exit-pin-locked');

    // Letters on the numeric keyboard's field move it to the letter keyboard; the switch does too.
    const field = page.getByLabel('Enter PIN');
    await page.getByRole('button', { name: 'Support token' }).click();
    expect(await field.getAttribute('inputmode')).toBe('text');
    await field.fill('qk7rm-2xw9p-4tb8n');
    expect(await field.inputValue()).toBe('qk7rm-2xw9p-4tb8n');
    await field.fill('QK7RM-2XW9P-4TB8N!');
    expect(await field.inputValue()).toBe('QK7RM-2XW9P-4TB8N');
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByTestId('exit-busy').waitFor({ timeout: 2000 });
    expect(await page.getByRole('button', { name: 'Exit' }).isDisabled()).toBe(true);
    await screenshot(page, 'exit-pin-token-checking');
    // A tap while it is checked is not a second attempt.
    await page.getByRole('button', { name: 'Exit' }).click({ force: true });
    await urlEntryShown(page);
    expect(checks).toEqual(['QK7RM-2XW9P-4TB8N']);
    const auditLog = JSON.parse((await rt.platform.prefs.getString('manager_pin_audit_log')) ?? '[]') as {
      ev: string;
      by?: string;
    }[];
    expect(auditLog.at(-1)).toMatchObject({ ev: 'exit', by: 'support' });
    // Back on the PIN keyboard, a letter typed on a hardware keyboard switches by itself.
    await pairThroughUi(page, hub);
    await openExitDialog(page);
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    await field.pressSequentially('12a');
    expect(await field.getAttribute('inputmode')).toBe('text');
    expect(await field.inputValue()).toBe('12a');
  });
});
