/**
 * Who can reach the LAN view, as the settings drawer shows and changes it: the connected browsers,
 * the pairing address as a QR code, and a new token that drops every browser at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import WebSocket from 'ws';
import { pairingQr } from '../../src/runtime/kds/pairing-qr.ts';
import { BridgeClient, pairedRuntime, until, type Rig } from '../faults/support.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

type LanBrowser = { ws: WebSocket; closed: Promise<number> };

function lanBrowser(
  port: number,
  token: string,
  userAgent: string,
): Promise<LanBrowser | { status: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${token}`, {
      headers: { 'User-Agent': userAgent },
    });
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.once('open', () => resolve({ ws, closed }));
    ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.once('error', reject);
  });
}

async function device(): Promise<{ rig: Rig; ui: BridgeClient; port: number }> {
  const rig = await pairedRuntime({ noPos: true });
  cleanups.push(() => rig.close());
  const ui = await BridgeClient.open(rig.rt.url);
  cleanups.push(() => ui.close());
  const port = await until(() => rig.rt.services.kdsServer.port || null, 5000, 'the LAN server');
  return { rig, ui, port };
}

const drawerOf = (ui: BridgeClient) => ui.view?.kds?.settings ?? null;

describe('LAN access in the settings drawer', () => {
  it('lists the connected browsers; a new token drops them all at once and the old address stops working', async () => {
    const { rig, ui, port } = await device();
    const server = rig.rt.services.kdsServer;
    const oldToken = server.token!;
    const tablets: LanBrowser[] = [];
    for (const ua of ['Tablet-Grill/1.0', 'Tablet-Expo/2.0']) {
      const b = await lanBrowser(port, oldToken, ua);
      if (!('ws' in b)) throw new Error(`refused with ${b.status}`);
      cleanups.push(() => b.ws.terminate());
      tablets.push(b);
    }
    // The rotation is refused while the drawer is closed: only its button asks for one.
    expect((await ui.intent('settings/rotateLanToken', {})).ok).toBe(false);
    expect(server.token).toBe(oldToken);

    expect((await ui.intent('settings/open', {})).ok).toBe(true);
    const listed = await until(
      () => (drawerOf(ui)?.browsers?.length === 2 ? drawerOf(ui)!.browsers! : null),
      3000,
      'two browsers in the drawer',
    );
    expect(listed.map((b) => b.userAgent)).toEqual(['Tablet-Grill/1.0', 'Tablet-Expo/2.0']);
    expect(listed.every((b) => /127\.0\.0\.1/.test(b.address) && b.connectedAt > 0)).toBe(true);

    const stored: string[] = [];
    cleanups.push(server.onTokenChange((t) => stored.push(t)));
    expect((await ui.intent('settings/rotateLanToken', {})).ok).toBe(true);
    const newToken = server.token!;
    expect(newToken).not.toBe(oldToken);
    expect(newToken).toMatch(/^[a-z0-9]{8}$/);
    expect(stored).toEqual([newToken]);
    // Both browsers are gone in the same turn, and the drawer says so.
    expect(server.clientCount).toBe(0);
    await Promise.all(tablets.map((t) => t.closed));
    await until(() => drawerOf(ui)?.browsers?.length === 0, 2000, 'an empty browser list');
    expect(drawerOf(ui)?.pairingUrl).toContain(`?token=${newToken}`);

    // The old address is refused for the page and the feed; the new one opens both.
    const page = await fetch(`http://127.0.0.1:${port}/kds?token=${oldToken}`);
    expect(page.status).toBe(403);
    expect(await lanBrowser(port, oldToken, 'Old')).toEqual({ status: 403 });
    expect((await fetch(`http://127.0.0.1:${port}/kds?token=${newToken}`)).status).toBe(200);
    const again = await lanBrowser(port, newToken, 'Tablet-Grill/1.0');
    expect('ws' in again).toBe(true);
    if ('ws' in again) again.ws.terminate();
  });

  it('lets the drawer choose how old the token may grow, kept for the next start', async () => {
    const { rig, ui } = await device();
    const server = rig.rt.services.kdsServer;
    // Only the drawer's chips choose it.
    expect((await ui.intent('settings/setLanTokenDays', { days: 30 })).ok).toBe(false);
    expect(server.tokenMaxAgeDays).toBe(0);
    expect((await ui.intent('settings/open', {})).ok).toBe(true);
    await until(() => drawerOf(ui)?.lanTokenDays === 0, 3000, 'the drawer with no expiry');
    const token = server.token;
    expect((await ui.intent('settings/setLanTokenDays', { days: 30 })).ok).toBe(true);
    await until(() => drawerOf(ui)?.lanTokenDays === 30, 3000, 'the choice in the drawer');
    expect(server.tokenMaxAgeDays).toBe(30);
    // A token drawn today is young enough to stay.
    expect(server.token).toBe(token);
    await until(
      async () => (await rig.rt.platform.prefs.getInt('kds_lan_token_days')) === 30,
      3000,
      'the choice kept',
    );
    expect((await ui.intent('settings/setLanTokenDays', { days: -1 })).ok).toBe(false);
  });

  it('shows the pairing address as a QR code once the LAN address is known, made anew for a new token', async () => {
    const { rig, ui } = await device();
    expect((await ui.intent('settings/open', {})).ok).toBe(true);
    const drawer = await until(() => (drawerOf(ui)?.pairingUrl ? drawerOf(ui) : null), 3000, 'the drawer');
    if (rig.rt.app.view.get('kds')?.server.localIp == null) {
      // No LAN address on this machine: the address keeps its placeholder and no code is drawn.
      expect(drawer.pairingQr ?? null).toBeNull();
      return;
    }
    const qr = drawer.pairingQr!;
    expect(qr).toEqual(pairingQr(drawer.pairingUrl!));
    // A QR code is 21 modules square plus 4 per version step.
    expect((qr.size - 21) % 4).toBe(0);
    expect(qr.path).toMatch(/^(M\d+ \d+h\d+v1h-\d+z)+$/);
    await ui.intent('settings/rotateLanToken', {});
    const next = await until(
      () => (drawerOf(ui)?.pairingQr?.path !== qr.path ? drawerOf(ui) : null),
      2000,
      'a new code',
    );
    expect(next.pairingQr).toEqual(pairingQr(next.pairingUrl!));
  });
});

/** Draws the path's dark runs as pixels (4 per module, a 4-module quiet zone) for a decoder. */
function rasterize({ size, path }: { size: number; path: string }): {
  data: Uint8ClampedArray;
  side: number;
} {
  const scale = 4;
  const quiet = 4;
  const side = (size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x0, y, w] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let py = (y + quiet) * scale; py < (y + quiet + 1) * scale; py++) {
      for (let px = (x0 + quiet) * scale; px < (x0 + quiet + w) * scale; px++) {
        const i = (py * side + px) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { data, side };
}

describe('pairingQr', () => {
  it.each([
    ['a short address', 'http://192.168.1.20:40123/?token=abcd1234'],
    ['an IPv6 address', 'http://[fd00:1:2:3:4:5:6:7]:40123/?token=abcd1234'],
    [
      'the placeholder-free longest form',
      'http://[2001:db8:85a3:8d3:1319:8a2e:370:7348]:65535/?token=zz99zz99',
    ],
  ])('a camera reads back %s', (_n, url) => {
    const qr = pairingQr(url);
    const { data, side } = rasterize(qr);
    expect(jsQR(data, side, side)?.data).toBe(url);
  });

  it.each([
    ['a short address', 'http://192.168.1.20:40123/?token=abcd1234'],
    ['an IPv6 address', 'http://[fd00:1:2:3:4:5:6:7]:40123/?token=abcd1234'],
  ])('encodes %s into square rows of dark runs inside the code', (_n, url) => {
    const { size, path } = pairingQr(url);
    expect(size).toBeGreaterThanOrEqual(21);
    for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
      const [x, y, w] = [Number(m[1]), Number(m[2]), Number(m[3])];
      expect(x + w).toBeLessThanOrEqual(size);
      expect(y).toBeLessThan(size);
    }
    // The three finder patterns: a full 7-module run at the top left, top right and bottom left.
    expect(path).toContain('M0 0h7v1h-7z');
    expect(path).toContain(`M${size - 7} 0h7v1h-7z`);
    expect(path).toContain(`M0 ${size - 7}h7v1h-7z`);
  });
});
