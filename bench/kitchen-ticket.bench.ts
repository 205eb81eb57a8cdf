/**
 * Building one kitchen ticket: a 40-line ticket whose lines mix Latin, Chinese, Cyrillic, Greek,
 * Arabic and Hebrew, so most lines are drawn and encoded as raster pictures. The bare figure is the
 * same ticket in plain ASCII, all text lines. The first ticket of a process also loads the fonts
 * (reported on its own line).
 *
 *   node bin/run-ts.js bench/kitchen-ticket.bench.ts
 */
import { pathToFileURL } from 'node:url';
import { FakeClock } from '../src/runtime/platform/clock.ts';
import {
  EscPosPrinterService,
  type KitchenTicketItem,
} from '../src/runtime/printing/escpos-printer-service.ts';
import { summarize, type BenchResult } from './bench-types.ts';

export type { BenchResult };

const TARGET_MS = 50;
const LINES = 40;

const DISHES = [
  '宫保鸡丁',
  'Борщ со сметаной',
  'Σουβλάκι χοιρινό',
  'شاورما دجاج',
  'שקשוקה חריפה',
  'Crème brûlée',
  '麻婆豆腐',
  'Вареники з вишнею',
];
const MODS = ['без лука', 'extra cheese', '不要辣', 'χωρίς σάλτσα', 'بدون ثوم'];

/** 40 printed lines: item lines, modifiers and notes, with the ticket's own lines around them. */
function mixedItems(ascii: boolean): KitchenTicketItem[] {
  const items: KitchenTicketItem[] = [];
  let lines = 0;
  for (let i = 0; lines < LINES; i++) {
    const name = ascii ? `Dish number ${i}` : DISHES[i % DISHES.length];
    const modifiers = [MODS[i % MODS.length]].map((m) => (ascii ? `modifier ${i}` : m));
    items.push({ name, qty: 1 + (i % 3), modifiers, seat: (i % 4) + 1, course: i % 2 ? 'main' : 'starter' });
    lines += 3; // item, modifier, empty line
  }
  return items;
}

function measure(fn: () => void, runs: number): { median: number; p99: number } {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  return summarize(samples);
}

const round = (n: number): number => Math.round(n * 100) / 100;

export async function run(): Promise<BenchResult[]> {
  const clock = new FakeClock(new Date(2026, 2, 14, 18, 30));
  const results: BenchResult[] = [];
  const mixed = mixedItems(false);
  const plain = mixedItems(true);
  for (const width of [80, 58]) {
    const svc = new EscPosPrinterService('127.0.0.1', 9100, width, { clock });
    const build = (items: KitchenTicketItem[]) => () => {
      svc.buildKitchenTicket('Γιώργος', items, '42', null);
    };
    const first = measure(build(mixed), 1);
    const m = measure(build(mixed), 200);
    const bare = measure(build(plain), 200);
    if (width === 80)
      results.push({
        name: 'first ticket of a process (loads the fonts)',
        unit: 'ms',
        median: round(first.median),
        p99: round(first.p99),
        target: null,
      });
    results.push({
      name: `40-line mixed-script ticket, ${width} mm`,
      unit: 'ms',
      median: round(m.median),
      p99: round(m.p99),
      target: TARGET_MS,
      bare: round(bare.median),
      ratio: Math.round(m.median / bare.median),
    });
  }
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) {
    const target =
      r.target === null ? '' : `  target ≤ ${r.target} ${r.unit} ${r.p99 <= r.target ? 'ok' : 'MISSED'}`;
    console.log(`${r.name}: median ${r.median} ${r.unit}, p99 ${r.p99} ${r.unit}, bare ${r.bare}${target}`);
  }
}
