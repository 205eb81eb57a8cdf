/*
 * Measures cards by hand and checks what heights the column then deals by. Each case feeds sizes
 * through `take`, whose result says whether anything changed, and reads them back through `dealt`.
 * The estimate has a 50 px head and three 44 px lines, so a measured value is easy to tell from an
 * estimated one. A fresh `CardHeights` per case keeps measurements from leaking between cases.
 */
import { describe, expect, it } from 'vitest';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { CONTINUED_HEAD } from './board-model.ts';
import { CardHeights } from './card-heights.ts';

/**
 * Builds a new object on every call. Measurements are tied to the row by identity, so a case that
 * means "the same row" has to reuse one reference.
 */
const row = (id: number): KdsOrderRow => ({ id, order_number: `A${id}`, status: 'pending' });
const estimate = { head: 50, lines: [44, 44, 44] };
const whole = { n: 0, from: 0, to: 3 };

describe('the heights a wide column deals by', () => {
  it('uses the estimate until the card is measured, then what it measured', () => {
    const h = new CardHeights();
    const r = row(1);
    expect(h.dealt('ord-1', estimate)).toBe(estimate);
    // Lines 0 and 2 shown (line 1 is another station's), 300 px in all.
    const lines = [
      [0, 120],
      [2, 90],
    ] as const;
    expect(h.take('ord-1', r, '2:600', whole, { height: 300, linesBox: 210, lines })).toBe(true);
    expect(h.dealt('ord-1', estimate)).toEqual({ head: 90, lines: [120, 0, 90], cont: CONTINUED_HEAD });
  });

  it('counts the lines a capped card scrolls away at their own height', () => {
    const h = new CardHeights();
    h.take('ord-1', row(1), '2:600', whole, {
      height: 400,
      linesBox: 300,
      lines: [
        [0, 200],
        [1, 200],
        [2, 200],
      ],
    });
    const d = h.dealt('ord-1', estimate);
    // The head is 400 − 300 = 100, and the lines keep their full 3 × 200 although the box is only
    // 300 high.
    expect(d.head + d.lines.reduce((a, b) => a + b, 0)).toBe(700);
  });

  it.each([
    // [what, second row, second layout, second line height, changed, line height dealt]
    ['a shorter reading of the same row and width is ignored', 'same', '2:600', 80, false, 120],
    ['a taller reading of the same row and width grows it', 'same', '2:600', 150, true, 150],
    ['a new row replaces it, shorter too', 'new', '2:600', 80, true, 80],
    ['a new width replaces it, shorter too', 'same', '3:600', 80, true, 80],
    ['a new row with the same heights changes nothing', 'new', '2:600', 120, false, 120],
  ] as const)('%s', (_what, second, layout, line, changed, dealt) => {
    const h = new CardHeights();
    const first = row(1);
    // The head stays 60 for any `l`, so only the line heights decide whether something changed.
    const size = (l: number) => ({
      height: 60 + 3 * l,
      linesBox: 3 * l,
      lines: [
        [0, l],
        [1, l],
        [2, l],
      ] as const,
    });
    h.take('ord-1', first, '2:600', whole, size(120));
    // The spread makes a new object, and that alone marks a new row; the changed name is not
    // compared.
    const r = second === 'same' ? first : { ...first, customer_name: 'Sam' };
    expect(h.take('ord-1', r, layout, whole, size(line))).toBe(changed);
    expect(h.dealt('ord-1', estimate).lines).toEqual([dealt, dealt, dealt]);
    expect(h.dealt('ord-1', estimate).head).toBe(60);
  });

  it('a continued part measures the continued head and its own lines only', () => {
    const h = new CardHeights();
    const r = row(1);
    h.take('ord-1', r, '2:600', { n: 0, from: 0, to: 1 }, { height: 170, linesBox: 100, lines: [[0, 100]] });
    h.take(
      'ord-1',
      r,
      '2:600',
      { n: 1, from: 1, to: 3 },
      {
        height: 140,
        linesBox: 110,
        lines: [
          [1, 50],
          [2, 60],
        ],
      },
    );
    // Part 0 gives the head, 170 − 100 = 70, and part 1 the continued head, 140 − 110 = 30.
    expect(h.dealt('ord-1', estimate)).toEqual({ head: 70, lines: [100, 50, 60], cont: 30 });
  });

  it('forgets the tickets that left the column', () => {
    const h = new CardHeights();
    h.take('ord-1', row(1), '2:600', whole, { height: 300, linesBox: 0, lines: [] });
    h.take('ord-2', row(2), '2:600', whole, { height: 300, linesBox: 0, lines: [] });
    h.keep(new Set(['ord-2']));
    expect(h.dealt('ord-1', estimate)).toBe(estimate);
    expect(h.dealt('ord-2', estimate).head).toBe(300);
  });
});
