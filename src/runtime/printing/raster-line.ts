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
  /** White on black, like the RUSH and allergy lines. */
  readonly inverse?: boolean;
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
// Word breaks of every script, Thai and Chinese by dictionary; a line breaks only between them.
const words = new Intl.Segmenter(undefined, { granularity: 'word' });

type Surface = { canvas: Canvas; ctx: SKRSContext2D; font: string };

/** Draws ticket lines for one paper width; keeps its canvases between lines. */
export class RasterLineRenderer {
  private readonly surfaces = new Map<number, Surface>();

  constructor(readonly widthDots: number) {
    if (widthDots <= 0 || widthDots % 8 !== 0) throw new RangeError(`raster width ${widthDots} dots`);
    registerTicketFonts();
  }

  /**
   * A plain line, left-aligned and wrapped at word breaks (whole characters where a word is wider
   * than the paper): nothing is cut. Leading spaces indent the first line by the printer's
   * character cell, so a drawn modifier lines up with the text modifiers around it; the lines after
   * it are indented by `hangCells`.
   */
  lines(text: string, style: RasterStyle, hangCells = 0): RasterImage[] {
    const s = this.surface(style);
    const drawn = drawableText(text);
    const body = drawn.trimStart();
    const cell = CELL_DOTS * (style.double ? 2 : 1);
    const indent = Math.min((drawn.length - body.length) * cell, this.widthDots - cell);
    const hang = Math.min(hangCells * cell, this.widthDots - cell);
    const parts = this.wrap(s, body, this.widthDots - indent, this.widthDots - hang);
    return parts.map((part, i) => this.draw(s, part, 'left', i === 0 ? indent : hang, style));
  }

  /** A centred line, wrapped at word breaks onto as many images as it needs. */
  centred(text: string, style: RasterStyle): RasterImage[] {
    const s = this.surface(style);
    const parts = this.wrap(s, drawableText(text).trim(), this.widthDots, this.widthDots);
    return parts.map((part) => this.draw(s, part, 'center', 0, style));
  }

  /** Greedy wrap: as many whole words on each line as fit in its room. */
  private wrap(s: Surface, text: string, firstRoom: number, nextRoom: number): string[] {
    const out: string[] = [];
    const room = (): number => (out.length === 0 ? firstRoom : nextRoom);
    const width = (t: string): number => s.ctx.measureText(t).width;
    if (width(text) <= firstRoom) return [text];
    let line = '';
    for (const { segment } of words.segment(text)) {
      if (width(line + segment) <= room()) {
        line += segment;
        continue;
      }
      if (line.trim() !== '') {
        out.push(line.trimEnd());
        line = segment.trimStart();
      } else line += segment;
      // A word wider than the whole line goes on in pieces of whole characters.
      while (line !== '' && width(line) > room()) {
        const head = this.fit(s, line, room());
        const taken = head.length > 0 ? head : ([...graphemes.segment(line)][0]?.segment ?? line);
        out.push(taken);
        line = line.slice(taken.length);
      }
    }
    if (line.trim() !== '' || out.length === 0) out.push(line.trimEnd());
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

  private draw(
    s: Surface,
    text: string,
    align: 'left' | 'center',
    indent: number,
    style: RasterStyle,
  ): RasterImage {
    const { canvas, ctx } = s;
    const height = canvas.height;
    ctx.clearRect(0, 0, this.widthDots, height);
    if (style.inverse) {
      // Ink the band the text takes, then cut the letters out of it.
      const w = Math.min(this.widthDots, Math.ceil(ctx.measureText(text).width) + 2 * CELL_DOTS);
      const x = align === 'center' ? Math.floor((this.widthDots - w) / 2) : Math.max(0, indent - CELL_DOTS);
      ctx.fillStyle = '#000';
      ctx.fillRect(x, 0, Math.min(w, this.widthDots - x), height);
      ctx.globalCompositeOperation = 'destination-out';
    }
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
    ctx.globalCompositeOperation = 'source-over';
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
