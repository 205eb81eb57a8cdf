/**
 * Delivering kitchen tickets: a 40-line mixed ticket (about 40 kB with its drawn lines) to a
 * printer reading 2 kB/s, on a simulated clock, must come out once; and auto-print of 200 tickets
 * (the durable queue, a record on disk per ticket) against the bare loop that prints the same
 * tickets one after another, both to a stand-in printer on loopback that answers status and reads
 * 100 kB/s, the speed of a fast network printer's input.
 *
 *   node bin/run-ts.js bench/printing-delivery.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PrinterCapture } from '../src/devtools/printer-capture/printer-capture.ts';
import { FakeClock, SystemClock } from '../src/runtime/platform/clock.ts';
import {
  EscPosPrinterService,
  type KitchenTicketItem,
} from '../src/runtime/printing/escpos-printer-service.ts';
import type { KitchenOrder } from '../src/shared/kitchen/index.ts';
import { networkAutoPrinter } from '../test/support/fake-printers.ts';
import { summarize, type BenchResult } from './bench-types.ts';

export type { BenchResult };

const DISHES = [
  '宫保鸡丁',
  'Chicken satay',
  '김치찌개',
  'Phở bò tái',
  'ผัดไทย',
  'Burger',
  'ラーメン',
  'Pizza 🍕',
];

/** About 40 printed lines, every other one drawn. */
function mixedItems(lines: number): KitchenTicketItem[] {
  return Array.from({ length: Math.ceil(lines / 3) }, (_, i) => ({
    name: `${DISHES[i % DISHES.length]} ${i}`,
    qty: 1 + (i % 3),
    modifiers: [i % 2 ? 'không hành' : 'no onion'],
    seat: (i % 4) + 1,
  }));
}

function orderOf(n: number, items: readonly KitchenTicketItem[]): KitchenOrder {
  return {
    id: n,
    order_number: String(n),
    status: 'pending',
    sync_id: `b-${n}`,
    items_summary: JSON.stringify(items),
  };
}

const round = (n: number): number => Math.round(n * 100) / 100;
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 1));

/** Simulated time until the slow printer has the ticket whole; fails unless it prints exactly once. */
async function slowPrinterOnce(): Promise<number> {
  const clock = new FakeClock(new Date(2026, 4, 1, 18, 0));
  const printer = new PrinterCapture();
  await printer.start({ port: 0, status: {}, bytesPerSecond: 2000, clock });
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-bench-'));
  const { auto } = await networkAutoPrinter(printer.port, clock, dir);
  try {
    await auto.boardLoaded([orderOf(1, mixedItems(40))]);
    const start = clock.now();
    let printedAt: number | null = null;
    for (let t = 0; t < 120_000; t += 100) {
      await clock.advance(100);
      await tick();
      if (printedAt === null && printer.jobs.some((j) => j.complete)) printedAt = clock.now() - start;
    }
    const whole = printer.jobs.filter(
      (j) => j.complete && j.bytes.subarray(-3).equals(Buffer.from([0x1d, 0x56, 0])),
    );
    if (whole.length !== 1 || printer.jobs.length !== 1 || printedAt === null)
      throw new Error(
        `2 kB/s printer: ${printer.jobs.length} job(s), ${whole.length} whole, expected exactly one`,
      );
    if (whole[0].bytes.length < 30_000)
      throw new Error(`ticket of ${whole[0].bytes.length} bytes, expected ~40 kB`);
    return printedAt;
  } finally {
    await auto.close();
    await printer.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function twoHundred(): Promise<{ auto: number; bare: number }> {
  const clock = new SystemClock();
  const printer = new PrinterCapture();
  await printer.start({ port: 0, status: {}, bytesPerSecond: 100_000 });
  // Text lines only, about 1.5 kB: the printer's time per ticket is that of a short real one.
  const items = Array.from({ length: 12 }, (_, i) => ({
    name: `Dish ${i} of the day`,
    qty: 1,
    modifiers: ['no onion'],
  }));
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-bench-'));
  try {
    const bareStart = performance.now();
    for (let i = 0; i < 200; i++)
      await new EscPosPrinterService('127.0.0.1', printer.port, 80, { clock }).printKitchenTicket(
        null,
        items,
        String(i),
        null,
      );
    const bare = performance.now() - bareStart;

    const { auto } = await networkAutoPrinter(printer.port, clock, dir);
    const autoStart = performance.now();
    await auto.boardLoaded(Array.from({ length: 200 }, (_, i) => orderOf(1000 + i, items)));
    while (auto.view.waiting > 0) await new Promise((r) => setTimeout(r, 2));
    const took = performance.now() - autoStart;
    await auto.close();
    if (printer.jobs.filter((j) => j.complete).length !== 400) throw new Error('a ticket went missing');
    return { auto: took, bare };
  } finally {
    await printer.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  const slow = await slowPrinterOnce();
  const rounds: { auto: number; bare: number }[] = [];
  for (let i = 0; i < 2; i++) rounds.push(await twoHundred());
  const auto = summarize(rounds.map((r) => r.auto));
  const bare = summarize(rounds.map((r) => r.bare));
  return [
    {
      name: '40-line mixed ticket at 2 kB/s, printed once (simulated ms to the cut)',
      unit: 'ms',
      median: round(slow),
      p99: round(slow),
      target: 30_000,
    },
    {
      name: 'auto-print of 200 tickets (bare: the same prints in a plain loop)',
      unit: 'ms',
      median: round(auto.median),
      p99: round(auto.p99),
      target: round(bare.median * 1.1),
      bare: round(bare.median),
      ratio: round(auto.median / bare.median),
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) console.log(JSON.stringify(r));
}
