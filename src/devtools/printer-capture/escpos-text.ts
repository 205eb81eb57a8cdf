/**
 * Renders an ESC/POS job as text a person can read: each command on a line of its own in brackets
 * ("[INIT]", "[BOLD ON]", "[CUT]"), text lines as the paper would show them. Decoded independently
 * of the runtime's byte builder, so a wrong byte in a ticket shows up here instead of being hidden.
 */

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const DLE = 0x10;

const hex = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

function sizeName(n: number): string {
  if (n === 0x00) return '[SIZE NORMAL]';
  if (n === 0x11) return '[DOUBLE ON]';
  return `[SIZE ${((n >> 4) & 0x07) + 1}x${(n & 0x07) + 1}]`;
}

function alignName(n: number): string {
  switch (n) {
    case 0:
    case 0x30:
      return '[LEFT]';
    case 1:
    case 0x31:
      return '[CENTER]';
    case 2:
    case 0x32:
      return '[RIGHT]';
    default:
      return `[ALIGN ${hex(n)}]`;
  }
}

/** Decodes one command at `i`; returns its name and length, or null when the job ends inside it. */
function command(bytes: Uint8Array, i: number): { name: string; length: number } | null {
  const lead = bytes[i];
  const op = bytes[i + 1];
  const arg = bytes[i + 2];
  if (op === undefined) return null;
  if (lead === ESC) {
    switch (op) {
      case 0x40:
        return { name: '[INIT]', length: 2 };
      case 0x45:
        if (arg === undefined) return null;
        return { name: arg & 1 ? '[BOLD ON]' : '[BOLD OFF]', length: 3 };
      case 0x61:
        if (arg === undefined) return null;
        return { name: alignName(arg), length: 3 };
      case 0x64:
        if (arg === undefined) return null;
        return { name: `[FEED ${arg}]`, length: 3 };
      case 0x74:
        if (arg === undefined) return null;
        return { name: `[CODE PAGE ${arg}]`, length: 3 };
      default:
        return { name: `[ESC ${hex(op)}]`, length: 2 };
    }
  }
  switch (op) {
    case 0x76: {
      // GS v 0 m xL xH yL yH, then the picture's dots.
      if (bytes[i + 2] !== 0x30) return { name: '[GS 76]', length: 2 };
      if (i + 7 >= bytes.length) return null;
      const rowBytes = bytes[i + 4] | (bytes[i + 5] << 8);
      const rows = bytes[i + 6] | (bytes[i + 7] << 8);
      const length = 8 + rowBytes * rows;
      if (i + length > bytes.length) return null;
      return { name: `[RASTER ${rowBytes * 8}x${rows}]`, length };
    }
    case 0x21:
      if (arg === undefined) return null;
      return { name: sizeName(arg), length: 3 };
    case 0x42:
      if (arg === undefined) return null;
      return { name: arg & 1 ? '[INVERT ON]' : '[INVERT OFF]', length: 3 };
    case 0x56:
      if (arg === undefined) return null;
      if (arg === 0x00 || arg === 0x30) return { name: '[CUT]', length: 3 };
      if (arg === 0x01 || arg === 0x31) return { name: '[PARTIAL CUT]', length: 3 };
      if (arg === 0x41 || arg === 0x42) {
        const n = bytes[i + 3];
        if (n === undefined) return null;
        return { name: `[${arg === 0x41 ? 'CUT' : 'PARTIAL CUT'} FEED ${n}]`, length: 4 };
      }
      return { name: `[CUT ${hex(arg)}]`, length: 3 };
    default:
      return { name: `[GS ${hex(op)}]`, length: 2 };
  }
}

export function describeEscPos(bytes: Uint8Array): string {
  const out: string[] = [];
  let line = '';
  let inText = false;
  const endText = (): void => {
    if (inText) out.push(line);
    line = '';
    inText = false;
  };

  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    if (b === DLE && bytes[i + 1] === 0x04 && bytes[i + 2] !== undefined) {
      endText();
      out.push(`[STATUS QUERY ${bytes[i + 2]}]`);
      i += 3;
      continue;
    }
    if (b === ESC || b === GS) {
      const cmd = command(bytes, i);
      if (!cmd) {
        endText();
        out.push(`[TRUNCATED ${Array.from(bytes.subarray(i), hex).join(' ')}]`);
        break;
      }
      endText();
      out.push(cmd.name);
      i += cmd.length;
      continue;
    }
    if (b === LF) {
      out.push(line);
      line = '';
      inText = false;
    } else {
      inText = true;
      line += b === 0x09 || (b >= 0x20 && b <= 0x7e) ? String.fromCharCode(b) : `[${hex(b)}]`;
    }
    i++;
  }
  // Text the job left without a line end.
  endText();
  return out.join('\n') + '\n';
}
