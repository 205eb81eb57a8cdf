/**
 * The LAN port against someone on the store's Wi-Fi: a flood of half-open connections and a token
 * guesser. The kitchen must go on working (board, hub, printer) and the token holders with it.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { answeringPrinter } from '../support/fake-printers.ts';
import { insertOrder } from '../support/kitchen-rig.ts';
import { rawHttp, statusOf } from '../support/raw-http.ts';
import { BridgeClient, pairedRuntime, until } from '../faults/support.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const openDescriptors = (): number => readdirSync('/proc/self/fd').length;

/** One HTTP GET from a chosen loopback address: the status code, or what ended the socket. */
async function get(
  port: number,
  path: string,
  localAddress = '127.0.0.1',
  timeoutMs = 5000,
): Promise<string> {
  const request = `GET ${path} HTTP/1.1\r\nHost: kds\r\nConnection: close\r\n\r\n`;
  return statusOf(await rawHttp(port, request, { localAddress, timeoutMs }));
}

function lanFeed(port: number, token: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${token}`);
    cleanups.push(() => ws.terminate());
    ws.once('message', (d) => resolve(JSON.parse(String(d)) as Record<string, unknown>));
    ws.once('error', reject);
  });
}

type Flood = { child: ChildProcessWithoutNullStreams; next(): Promise<{ opened: number; closed: number }> };

function flood(port: number, count: number, from: string): Flood {
  const script = fileURLToPath(new URL('../support/half-open-flood.mjs', import.meta.url));
  const child = spawn(process.execPath, [script, String(port), String(count), from]);
  cleanups.push(() => {
    child.stdin.write('stop\n');
    child.kill();
  });
  const lines: string[] = [];
  const waiting: (() => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (l) => {
    lines.push(l);
    for (const w of waiting.splice(0)) w();
  });
  return {
    child,
    async next() {
      const seen = lines.length;
      await until(
        () => lines.length > seen || new Promise<boolean>((r) => waiting.push(() => r(false))),
        20_000,
        'the flood to report',
      );
      return JSON.parse(lines[lines.length - 1]) as { opened: number; closed: number };
    },
  };
}

describe('the LAN port under attack', () => {
  it(
    '5,000 half-open connections from one address cost a handful of descriptors, are closed within seconds, and stop nothing',
    { timeout: 60_000 },
    async () => {
      const printer = await answeringPrinter();
      cleanups.push(() => printer.stop());
      const rig = await pairedRuntime({
        noPos: true,
        prefs: { pos_kitchen_printer_ip: '127.0.0.1', pos_kitchen_printer_port: printer.port },
      });
      cleanups.push(() => rig.close());
      const server = rig.rt.services.kdsServer;
      const port = await until(() => server.port || null, 5000, 'the LAN server');
      await insertOrder(rig.rt, { order_number: 'F1' });
      const id = Number(rig.rows()[0].id);
      const before = openDescriptors();

      const attack = flood(port, 5000, '127.0.0.9');
      const settled = await attack.next();
      expect(settled.opened + settled.closed).toBeGreaterThanOrEqual(5000);
      // The tablet kept no more than its cap of them.
      expect(openDescriptors() - before).toBeLessThan(100);

      // Meanwhile the kitchen works: the board answers, a ticket prints, the token holder is served.
      const ui = await BridgeClient.open(rig.rt.url);
      cleanups.push(() => ui.close());
      expect((await ui.intent('board/forceSync', {})).ok).toBe(true);
      const job = printer.nextJob(10_000);
      expect((await ui.intent('tools/reprint', { id }, 10_000)).ok).toBe(true);
      expect((await job).complete).toBe(true);
      expect(rig.log.has('Printer offline')).toBe(false);
      expect(await get(port, `/kds?token=${server.token}`)).toBe('200');
      expect((await lanFeed(port, server.token!)).type).toBe('full_refresh');

      // The trickling sockets are closed by the tablet, not left for the attacker to end.
      await until(
        async () => {
          attack.child.stdin.write('report\n');
          const r = await attack.next();
          return r.closed >= 5000;
        },
        15_000,
        'every half-open connection to be closed',
      );
      expect(openDescriptors() - before).toBeLessThan(30);
    },
  );

  it(
    '2,000 wrong tokens from one address turn it away; the right token from another still works, and the drawer says who',
    { timeout: 60_000 },
    async () => {
      const rig = await pairedRuntime({ noPos: true });
      cleanups.push(() => rig.close());
      const server = rig.rt.services.kdsServer;
      const port = await until(() => server.port || null, 5000, 'the LAN server');
      const token = server.token!;
      const codes = new Map<string, number>();
      const t0 = performance.now();
      // Eight at a time, as many as the port lets one address have open.
      for (let i = 0; i < 2000; i += 8) {
        const round = await Promise.all(
          Array.from({ length: 8 }, (_, k) =>
            get(port, `/kds?token=${(i + k).toString(36).padStart(8, 'q')}`, '127.0.0.7'),
          ),
        );
        for (const c of round) codes.set(c, (codes.get(c) ?? 0) + 1);
      }
      const took = performance.now() - t0;
      expect(Object.fromEntries(codes)).toEqual({ '403': 20, '429': 1980 });
      // The misses before the lockout were answered ever later.
      expect(took).toBeGreaterThan(1500);
      // The guesser is turned away with the right token too; everyone else is not.
      expect(await get(port, `/kds?token=${token}`, '127.0.0.7')).toBe('429');
      expect(await get(port, `/kds?token=${token}`, '127.0.0.8')).toBe('200');
      expect((await lanFeed(port, token)).type).toBe('full_refresh');
      expect(rig.log.lines.filter((l) => l.includes('wrong LAN tokens'))).toEqual([
        '[KDS] wrong LAN tokens from 127.0.0.7; turned away for a minute',
      ]);

      const ui = await BridgeClient.open(rig.rt.url);
      cleanups.push(() => ui.close());
      const warning = 'Someone is trying LAN tokens from 127.0.0.7 \u2014 rotate?';
      await until(() => ui.view?.kds?.server.warning === warning, 3000, 'the warning in the board view');
      expect((await ui.intent('settings/open', {})).ok).toBe(true);
      expect((await ui.intent('settings/rotateLanToken', {})).ok).toBe(true);
      await until(() => ui.view?.kds?.server.warning === null, 3000, 'the warning to go with the new token');
    },
  );
});
