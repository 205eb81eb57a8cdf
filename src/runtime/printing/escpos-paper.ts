/**
 * Draws an ESC/POS job as the paper would come out of a thermal printer: text in the printer's
 * 12 by 24 dot cells (bold and double size as commanded), raster pictures dot for dot, a dashed
 * line at each cut. The ticket preview and the printer capture both draw from the job's bytes, so
 * what they show is what the printer gets.
 */
import { canvasLib } from './canvas-lib.ts';
import { registerTicketFonts } from './ticket-fonts.ts';

const CELL_W = 12;
const CELL_H = 24;
/** A text line advances the paper by its cell height plus the printer's default spacing. */
const LINE_GAP = 6;
const CUT_SPACE = 24;

type Op =
  | {
      kind: 'text';
      y: number;
      x: number;
      text: string;
      bold: boolean;
      inverse: boolean;
      w: number;
      h: number;
    }
  | { kind: 'image'; y: number; x: number; widthDots: number; height: number; bits: Uint8Array }
  | { kind: 'cut'; y: number };

export type Paper = { widthDots: number; height: number; rasterLines: number; png: Buffer };

/** Lays the job out on paper `widthDots` wide (the widest picture in it when that is wider). */
function layout(job: Uint8Array, widthDots: number): { ops: Op[]; height: number; width: number } {
  const ops: Op[] = [];
  let width = widthDots;
  let y = 0;
  let bold = false;
  let inverse = false;
  let align = 0;
  let w = 1;
  let h = 1;
  let line = '';
  let lineOpen = false;

  const place = (dots: number): number => {
    if (align === 1) return Math.max(0, Math.floor((width - dots) / 2));
    if (align === 2) return Math.max(0, width - dots);
    return 0;
  };
  const endLine = (): void => {
    // A text line longer than the paper wraps, as on the printer.
    const perLine = Math.max(1, Math.floor(width / (CELL_W * w)));
    let rest = line;
    do {
      const part = rest.slice(0, perLine);
      rest = rest.slice(perLine);
      if (part.length > 0)
        ops.push({
          kind: 'text',
          y,
          x: place(part.length * CELL_W * w),
          text: part,
          bold,
          inverse,
          w,
          h,
        });
      y += CELL_H * h + LINE_GAP;
    } while (rest.length > 0);
    line = '';
    lineOpen = false;
  };

  for (let i = 0; i < job.length;) {
    const b = job[i];
    if (b === 0x1b) {
      const op = job[i + 1];
      const arg = job[i + 2] ?? 0;
      if (op === 0x40) {
        bold = false;
        inverse = false;
        align = 0;
        w = h = 1;
        i += 2;
      } else if (op === 0x45) {
        bold = (arg & 1) === 1;
        i += 3;
      } else if (op === 0x61) {
        align = arg >= 0x30 ? arg - 0x30 : arg;
        i += 3;
      } else if (op === 0x64) {
        if (lineOpen) endLine();
        y += arg * (CELL_H + LINE_GAP);
        i += 3;
      } else i += 2;
      continue;
    }
    if (b === 0x1d) {
      const op = job[i + 1];
      if (op === 0x76 && job[i + 2] === 0x30 && i + 7 < job.length) {
        if (lineOpen) endLine();
        const rowBytes = job[i + 4] | (job[i + 5] << 8);
        const rows = job[i + 6] | (job[i + 7] << 8);
        const dots = rowBytes * 8;
        width = Math.max(width, dots);
        const bits = job.subarray(i + 8, i + 8 + rowBytes * rows);
        ops.push({ kind: 'image', y, x: place(dots), widthDots: dots, height: rows, bits });
        y += rows;
        i += 8 + rowBytes * rows;
      } else if (op === 0x42) {
        inverse = ((job[i + 2] ?? 0) & 1) === 1;
        i += 3;
      } else if (op === 0x21) {
        const n = job[i + 2] ?? 0;
        w = ((n >> 4) & 7) + 1;
        h = (n & 7) + 1;
        i += 3;
      } else if (op === 0x56) {
        if (lineOpen) endLine();
        ops.push({ kind: 'cut', y: y + CUT_SPACE / 2 });
        y += CUT_SPACE;
        i += job[i + 2] === 0x41 || job[i + 2] === 0x42 ? 4 : 3;
      } else i += 2;
      continue;
    }
    if (b === 0x10 && job[i + 1] === 0x04) {
      // A status query prints nothing.
      i += 3;
      continue;
    }
    if (b === 0x0a) endLine();
    else if (b >= 0x20 && b <= 0x7e) {
      line += String.fromCharCode(b);
      lineOpen = true;
    } else if (b === 0x09) {
      line += ' ';
      lineOpen = true;
    } else if (b >= 0x80) {
      // The printer would show its code page's glyph; the preview marks the byte.
      line += '?';
      lineOpen = true;
    }
    i++;
  }
  if (lineOpen) endLine();
  return { ops, height: Math.max(1, y), width };
}

/** The paper as a PNG, white with black ink. */
export function renderPaper(job: Uint8Array, widthDots: number): Paper {
  registerTicketFonts();
  const { ops, height, width } = layout(job, widthDots);
  const canvas = canvasLib().createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  let rasterLines = 0;
  for (const op of ops) {
    if (op.kind === 'text') {
      ctx.font = `${Math.round(CELL_H * 0.9 * op.h)}px ${op.bold ? '"Ticket Latin Bold"' : '"Ticket Latin"'}`;
      const cell = CELL_W * op.w;
      if (op.inverse) {
        // White on black: the printer inks every cell of the text, spaces included.
        ctx.fillRect(op.x, op.y, op.text.length * cell, CELL_H * op.h + LINE_GAP);
        ctx.fillStyle = '#fff';
      }
      for (let c = 0; c < op.text.length; c++) {
        const ch = op.text[c];
        if (ch === ' ') continue;
        ctx.save();
        ctx.translate(op.x + c * cell + cell / 2, op.y + Math.round(CELL_H * 0.8 * op.h));
        // The printer's glyphs are narrow and tall; squeeze the font into the cell.
        if (op.h !== op.w) ctx.scale(op.w / op.h, 1);
        ctx.fillText(ch, 0, 0);
        ctx.restore();
      }
      ctx.fillStyle = '#000';
    } else if (op.kind === 'image') {
      rasterLines++;
      const img = ctx.createImageData(op.widthDots, op.height);
      const rowBytes = op.widthDots / 8;
      for (let yy = 0; yy < op.height; yy++) {
        for (let xx = 0; xx < op.widthDots; xx++) {
          const on = (op.bits[yy * rowBytes + (xx >> 3)] ?? 0) & (0x80 >> (xx & 7));
          const p = (yy * op.widthDots + xx) * 4;
          const v = on ? 0 : 255;
          img.data[p] = img.data[p + 1] = img.data[p + 2] = v;
          img.data[p + 3] = 255;
        }
      }
      ctx.putImageData(img, op.x, op.y);
    } else {
      ctx.save();
      ctx.strokeStyle = '#888';
      ctx.setLineDash([8, 6]);
      ctx.beginPath();
      ctx.moveTo(0, op.y + 0.5);
      ctx.lineTo(width, op.y + 0.5);
      ctx.stroke();
      ctx.restore();
    }
  }
  return { widthDots: width, height, rasterLines, png: canvas.toBuffer('image/png') };
}
