/**
 * Ticket lines as pictures. A line with letters the printer's character table cannot show is drawn
 * with the bundled fonts into a one-bit image as wide as the paper and sent with the raster command
 * (GS v 0), which every ESC/POS printer prints whatever its character set.
 */
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';
import { canvasLib } from './canvas-lib.ts';
import { drawableText } from './ascii-safe.ts';
import { registerTicketFonts, ticketFontStack } from './ticket-fonts.ts';

/** One line as printer dots: `height` rows of `widthDots / 8` bytes, most significant bit leftmost. */
export type RasterImage = {
  readonly widthDots: number;
  readonly height: number;
  readonly bits: Buffer;
};

export type RasterStyle = {
  readonly bold: boolean;
  /** Double width and height, like the order number line. */
  readonly double: boolean;
};

/** Printable dots across the paper: 384 on 58 mm rolls, 576 on 80 mm ones. */
export function dotsForPaper(paperWidth: number): number {
  return paperWidth === 58 ? 384 : 576;
}

// The printer's own font is 12 by 24 dots; drawn lines keep that size so they sit well beside
// text lines, with room below the baseline for descenders and Arabic marks.
const FONT_PX = 24;
const LINE_FACTOR = 1.42;
const CELL_DOTS = 12;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

type Surface = { canvas: Canvas; ctx: SKRSContext2D; font: string };

/** Draws ticket lines for one paper width; keeps its canvases between lines. */
export class RasterLineRenderer {
  private readonly surfaces = new Map<number, Surface>();

  constructor(readonly widthDots: number) {
    if (widthDots <= 0 || widthDots % 8 !== 0) throw new RangeError(`raster width ${widthDots} dots`);
    registerTicketFonts();
  }

  /** A plain line: left-aligned, cut to what fits across the paper (whole characters only). */
  line(text: string, style: RasterStyle): RasterImage {
    const s = this.surface(style);
    const drawn = drawableText(text);
    // Leading spaces indent by the printer's character cell, so a drawn modifier lines up with
    // the text modifiers above and below it.
    const body = drawn.trimStart();
    const indent = Math.min(
      (drawn.length - body.length) * CELL_DOTS * (style.double ? 2 : 1),
      this.widthDots,
    );
    return this.draw(s, this.fit(s, body, this.widthDots - indent), 'left', indent);
  }

  /** A centred line: never cut, so one that is too wide goes on as many images as it needs. */
  centred(text: string, style: RasterStyle): RasterImage[] {
    const s = this.surface(style);
    const out: RasterImage[] = [];
    let rest = drawableText(text);
    do {
      const head = this.fit(s, rest, this.widthDots);
      // A single character wider than the paper still has to go somewhere.
      const taken = head.length > 0 ? head : ([...graphemes.segment(rest)][0]?.segment ?? '');
      out.push(this.draw(s, taken, 'center'));
      rest = rest.slice(taken.length);
    } while (rest.length > 0);
    return out;
  }

  private surface(style: RasterStyle): Surface {
    const size = style.double ? FONT_PX * 2 : FONT_PX;
    const key = size * 2 + (style.bold ? 1 : 0);
    let s = this.surfaces.get(key);
    if (!s) {
      const canvas = canvasLib().createCanvas(this.widthDots, Math.round(size * LINE_FACTOR));
      const ctx = canvas.getContext('2d');
      const font = `${size}px ${ticketFontStack(style.bold)}`;
      ctx.font = font;
      ctx.textBaseline = 'alphabetic';
      s = { canvas, ctx, font };
      this.surfaces.set(key, s);
    }
    return s;
  }

  /** The longest run of whole characters from the start of `text` that fits across the paper. */
  private fit(s: Surface, text: string, room: number): string {
    if (s.ctx.measureText(text).width <= room) return text;
    const ends: number[] = [];
    let at = 0;
    for (const { segment } of graphemes.segment(text)) ends.push((at += segment.length));
    let lo = 0;
    let hi = ends.length - 1;
    // Binary search for the last cut that fits; measuring is the costly part.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (s.ctx.measureText(text.slice(0, ends[mid])).width <= room) lo = mid;
      else hi = mid - 1;
    }
    const cut = ends[lo];
    return s.ctx.measureText(text.slice(0, cut)).width <= room ? text.slice(0, cut) : '';
  }

  private draw(s: Surface, text: string, align: 'left' | 'center', indent = 0): RasterImage {
    const { canvas, ctx } = s;
    const height = canvas.height;
    ctx.clearRect(0, 0, this.widthDots, height);
    ctx.fillStyle = '#000';
    ctx.font = s.font;
    const size = Math.round(height / LINE_FACTOR);
    if (align === 'center') {
      ctx.textAlign = 'center';
      ctx.fillText(text, this.widthDots / 2, size);
    } else {
      ctx.textAlign = 'left';
      ctx.fillText(text, indent, size);
    }
    return toBits(ctx.getImageData(0, 0, this.widthDots, height).data, this.widthDots, height);
  }
}

/** Thresholds the drawing's coverage: a dot is inked where the text covers at least half of it. */
function toBits(rgba: Uint8ClampedArray, width: number, height: number): RasterImage {
  const rowBytes = width / 8;
  const bits = Buffer.alloc(rowBytes * height);
  let p = 3;
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let xb = 0; xb < rowBytes; xb++) {
      let byte = 0;
      for (let bit = 0x80; bit !== 0; bit >>= 1) {
        if (rgba[p] >= 128) byte |= bit;
        p += 4;
      }
      bits[o++] = byte;
    }
  }
  return { widthDots: width, height, bits };
}

/** GS v 0 at normal density: the image's bytes per row and rows, then its dots. */
export function encodeRaster(img: RasterImage): Buffer {
  const rowBytes = img.widthDots / 8;
  const head = Buffer.from([
    0x1d,
    0x76,
    0x30,
    0x00,
    rowBytes & 0xff,
    rowBytes >> 8,
    img.height & 0xff,
    img.height >> 8,
  ]);
  const out = Buffer.concat([head, img.bits]);
  // Printers act on a status query (DLE EOT n) wherever it appears, pictures included; leave out
  // the one dot that would complete one, so the picture never asks for anything.
  for (let i = out.indexOf(0x10, 8); i >= 0 && i + 2 < out.length; i = out.indexOf(0x10, i + 1)) {
    if (out[i + 1] === 0x04 && out[i + 2] >= 1 && out[i + 2] <= 4) out[i + 1] = 0x00;
  }
  return out;
}
