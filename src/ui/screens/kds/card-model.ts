/**
 * What an order card shows, computed from the ticket and its inputs. Nothing here is kept between
 * draws; the card memoizes on the row so that a one-second tick redraws only its timer.
 */
import {
  asText,
  bumpedLines,
  courseName,
  type CourseNames,
  decodeItemsSummary,
  intField,
  lineModifiers,
  lineNote,
  lineProductId,
  lineSeatLabel,
  linesForStations,
  orderLineStations,
  stationsOf,
  parseTimestamp,
  readField,
  stationParts,
  type OrderLine,
} from '../../../shared/kitchen/index.ts';
import { fillPlaceholders } from '../../../shared/l10n/localizations.ts';
import type { TextKey } from '../../../shared/l10n/strings-en.ts';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { withOpacity, type Argb } from '../../../shared/theme/argb.ts';
import { cardStationColor } from '../../../shared/theme/station-colors.ts';
import { AMBER, cardInk, overlay, RED, TINT_RED, CHIP_AMBER } from './board-style.ts';

export type CardPhase = 'plain' | 'warning' | 'overdue';

/** The second from which a ticket is in warning: SLA × 60 × 0.66, halves rounded away from zero. */
export function warningFromSeconds(slaTargetMins: number): number {
  const x = slaTargetMins * 60 * 0.66;
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function cardPhase(waitSeconds: number, slaTargetMins: number): CardPhase {
  if (waitSeconds >= slaTargetMins * 60) return 'overdue';
  if (waitSeconds >= warningFromSeconds(slaTargetMins)) return 'warning';
  return 'plain';
}

/** Epoch ms of `created_at`, or null when it does not parse (the card then shows a wait of 0). */
export function createdAtMs(order: KdsOrderRow): number | null {
  return parseTimestamp(readField(order, 'created_at'));
}

/** Whole seconds waited at `nowMs`; 0 when the creation time is unknown. */
export function waitSeconds(createdMs: number | null, nowMs: number): number {
  if (createdMs === null) return 0;
  // A ticket stamped by a clock ahead of this one has waited no time yet, not less than none.
  return Math.max(0, Math.trunc((nowMs - createdMs) / 1000));
}

/**
 * How the chip's language writes its two forms: `waited` with `{m}` and `{s}` (or `{ss}`, two
 * digits), `ofEstimate` with `{m}` and `{e}` (the texts of `kds_timer_waited` and
 * `kds_timer_of_estimate`).
 */
export type TimerTexts = { readonly waited: string; readonly ofEstimate: string };

export const ENGLISH_TIMER: TimerTexts = { waited: '{m}m {s}s', ofEstimate: '{m}m / {e}m' };

/** "3m 7s", or "4m / 12m" when the ticket carries an estimate of a minute or more. */
export function timerText(
  waitSec: number,
  estimatedMins: number | null,
  texts: TimerTexts = ENGLISH_TIMER,
): string {
  const minutes = Math.trunc(waitSec / 60);
  if (estimatedMins === null || estimatedMins < 1) {
    // Floor modulo, so a ticket dated slightly ahead of this clock never shows a negative second.
    const seconds = ((waitSec % 60) + 60) % 60;
    // `{ss}`: the seconds in two digits, for the compact "22′05″" forms.
    return fillPlaceholders(texts.waited, { m: minutes, s: seconds, ss: String(seconds).padStart(2, '0') });
  }
  return fillPlaceholders(texts.ofEstimate, { m: minutes, e: estimatedMins });
}

// Advance widths of Open Sans Bold in em (digits are tabular): the chip is sized for its bold look.
const GLYPH_EM: Record<string, number> = {
  m: 0.886,
  s: 0.487,
  ' ': 0.26,
  '/': 0.385,
  '-': 0.322,
  '′': 0.3,
  '″': 0.5,
};
const DIGIT_EM = 0.572;

// Letters of other scripts: ideographs and kana are a full em wide, everything else at most 0.7.
function glyphEm(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  return code >= 0x2e80 ? 1 : 0.7;
}

/**
 * Width of the timer text in px at a 12 px font and a text scale of 1. The chip takes this width,
 * so that its size changes only when the text gets a character more or less.
 */
export function timerTextWidth(text: string): number {
  let em = 0;
  for (const ch of text) em += ch >= '0' && ch <= '9' ? DIGIT_EM : (GLYPH_EM[ch] ?? glyphEm(ch));
  return Math.ceil(em * 12) + 2;
}

export function estimatedMins(order: KdsOrderRow): number | null {
  return intField(order, 'estimated_mins');
}

export function isRushed(order: KdsOrderRow): boolean {
  const p = intField(order, 'priority');
  return p !== null && p >= 1;
}

export type TimerLook = { color: Argb; bold: boolean; background: Argb };

export function timerLook(phase: CardPhase, light: boolean): TimerLook {
  switch (phase) {
    case 'overdue':
      return { color: RED, bold: true, background: withOpacity(RED, 0.2) };
    case 'warning':
      return { color: AMBER, bold: false, background: withOpacity(AMBER, 0.2) };
    default:
      return {
        color: cardInk(light).secondary,
        bold: false,
        background: light ? withOpacity(0xff000000, 0.12) : withOpacity(0xffffffff, 0.1),
      };
  }
}

export type Edge = { width: number; color: Argb } | null;

export type FrameLook = {
  background: Argb;
  left: { width: number; color: Argb };
  top: Edge;
  /** Right and bottom edges (drawn together while overdue). */
  rightBottom: Edge;
};

export function frameLook(opts: {
  light: boolean;
  rushed: boolean;
  phase: CardPhase;
  stationColor: Argb | null;
  accent: Argb;
}): FrameLook {
  const { light, rushed, phase, stationColor, accent } = opts;
  const base = cardInk(light).surface;
  const overdue = phase === 'overdue';
  const background = rushed
    ? overlay(base, TINT_RED, 0.2)
    : overdue
      ? overlay(base, TINT_RED, 0.15)
      : phase === 'warning'
        ? overlay(base, CHIP_AMBER, 0.15)
        : base;
  return {
    background,
    left: { width: rushed ? 6 : 4, color: rushed || overdue ? RED : (stationColor ?? accent) },
    top: rushed ? { width: 2, color: RED } : stationColor !== null ? { width: 2, color: accent } : null,
    rightBottom: overdue ? { width: 2, color: RED } : null,
  };
}

export function ticketStationColor(order: KdsOrderRow): Argb | null {
  const station = readField(order, 'prep_station');
  return station === undefined ? null : cardStationColor(asText(station));
}

export type CardItem = {
  index: number;
  /** "2x Burger". */
  text: string;
  name: string;
  seat: string | null;
  course: string | null;
  modifiers: string[];
  note: string | null;
  productId: number | null;
};

/** Lines of a split ticket that other stations make ("+3 at Grill, Bar"). */
export type LinesElsewhere = { count: number; stations: string[] };

export type CardItems = { items: CardItem[]; error: string | null; elsewhere: LinesElsewhere | null };

function courseText(line: OrderLine, names: CourseNames | undefined): string | null {
  const c = asText(line.course);
  return c === '' ? null : courseName(c, names).toUpperCase();
}

/**
 * The item rows; a list that does not decode gives none (the card logs the error). `seatText` is
 * how the board's language marks a seat (`kds_seat_short`, "S{seat}"); `courseNames` how it names
 * the known courses.
 */
export function cardItems(
  order: KdsOrderRow,
  seatText = 'S{seat}',
  courseNames?: CourseNames,
  stations: readonly string[] = [],
): CardItems {
  const decoded = decodeItemsSummary(readField(order, 'items_summary'));
  if (!decoded.ok) return { items: [], error: decoded.error, elsewhere: null };
  // A station screen shows its own lines of a split ticket; the index stays the line's own.
  const mine = linesForStations(order, decoded.lines, stations);
  const perLine = mine.includes(false) ? orderLineStations(order, decoded.lines) : null;
  const items = decoded.lines.map((line, index) => {
    const qty = line.qty === undefined || line.qty === null ? '1' : asText(line.qty);
    const name = asText(line.name);
    return {
      index,
      text: `${qty}x ${name}`,
      name,
      seat: lineSeatLabel(line) === null ? null : fillPlaceholders(seatText, { seat: asText(line.seat) }),
      course: courseText(line, courseNames),
      modifiers: lineModifiers(line),
      note: lineNote(line),
      productId: lineProductId(line),
    };
  });
  if (perLine === null) return { items, error: null, elsewhere: null };
  const others = perLine.filter((_, i) => !mine[i]);
  return {
    items: items.filter((_, i) => mine[i]),
    error: null,
    elsewhere: { count: others.length, stations: stationsOf(others) },
  };
}

export type LineProgress = { done: number; total: number; all: boolean };

/** The "2/3" badge over the lines the card shows: only for more than one; stray indexes do not count. */
export function shownLineProgress(
  bumped: ReadonlySet<number>,
  items: readonly CardItem[],
): LineProgress | null {
  if (items.length <= 1) return null;
  const done = items.filter((item) => bumped.has(item.index)).length;
  return { done, total: items.length, all: done === items.length };
}

export type ActionKind =
  | 'rush'
  | 'top'
  | 'reprint'
  | 'preview'
  | 'recall'
  | 'merge'
  | 'message'
  | 'refire'
  | 'cancel'
  | 'fireNow'
  | 'advance';

export type ActionSpec = {
  kind: ActionKind;
  labelKey: TextKey;
  /** Placeholder values of the label. */
  values?: Record<string, string>;
  /** 'secondary': the card's secondary text; 'accent': the card's accent colour. */
  color: Argb | 'secondary' | 'accent';
  primary: boolean;
  /** The filled variant of the icon (rush while rushed). */
  filled?: boolean;
  /** The station a re-fire sends back. */
  station?: string;
};

/** A station the pass can send back, with its name as the screen says it. */
export type RefirePart = { readonly station: string; readonly name: string };

/**
 * The stations of a split ticket that the pass can send back: those with something made, or
 * every one once the ticket is Ready. None for a ticket whose lines name no station.
 */
export function refireStations(order: KdsOrderRow, status: string): string[] {
  const parts = stationParts(order);
  if (parts === null) return [];
  const struck = bumpedLines(order);
  return parts.filter((p) => status === 'ready' || p.lines.some((l) => struck.has(l))).map((p) => p.station);
}

/** The action row, in its order on the card. */
export function cardActions(opts: {
  rushed: boolean;
  status: string;
  held: boolean;
  canTop: boolean;
  canRecall: boolean;
  messageTerminal: string | null;
  /** On the pass: the parts of the ticket that can be sent back, one menu entry each. */
  refire?: readonly RefirePart[];
}): ActionSpec[] {
  const out: ActionSpec[] = [
    opts.rushed
      ? { kind: 'rush', labelKey: 'kds_action_unrush', color: RED, primary: false, filled: true }
      : { kind: 'rush', labelKey: 'kds_action_rush', color: 'secondary', primary: false },
  ];
  if (opts.canTop) out.push({ kind: 'top', labelKey: 'kds_action_top', color: 'secondary', primary: false });
  out.push({ kind: 'reprint', labelKey: 'kds_action_reprint', color: 'secondary', primary: false });
  out.push({ kind: 'preview', labelKey: 'kds_action_preview', color: 'secondary', primary: false });
  if (opts.canRecall)
    out.push({ kind: 'recall', labelKey: 'kds_action_recall', color: 'secondary', primary: false });
  out.push({ kind: 'merge', labelKey: 'kds_action_merge', color: 'secondary', primary: false });
  if (opts.messageTerminal !== null)
    out.push({
      kind: 'message',
      labelKey: 'kds_message_terminal',
      values: { terminal: opts.messageTerminal },
      color: 'secondary',
      primary: false,
    });
  for (const part of opts.refire ?? [])
    out.push({
      kind: 'refire',
      labelKey: 'kds_expo_refire',
      values: { station: part.name },
      station: part.station,
      color: 'secondary',
      primary: false,
    });
  out.push({ kind: 'cancel', labelKey: 'kds_action_cancel', color: withOpacity(RED, 0.85), primary: false });
  if (opts.held) out.push({ kind: 'fireNow', labelKey: 'kds_action_fire_now', color: AMBER, primary: true });
  else
    out.push({
      kind: 'advance',
      labelKey:
        opts.status === 'pending'
          ? 'kds_action_start'
          : opts.status === 'preparing'
            ? 'kds_action_ready'
            : 'kds_action_clear',
      color: 'accent',
      primary: true,
    });
  return out;
}

/** A card's estimated height at a text scale of 1: what comes above its lines, and each line. */
export type CardEstimate = { head: number; lines: number[] };

/**
 * About how tall a card draws at a text scale of 1, in px, from what it shows: enough to deal the
 * cards of a wide column into sub-columns before any is measured.
 */
export function estimateCard(order: KdsOrderRow, held: boolean): CardEstimate {
  const textLines = (text: string, perLine: number): number => Math.max(1, Math.ceil(text.length / perLine));
  let head = 12 + 38 + 6;
  if (asText(readField(order, 'customer_name') ?? '') !== '') head += 18;
  const note = asText(readField(order, 'special_notes') ?? '');
  if (note !== '') head += 14 + 17 * textLines(note, 32);
  if (held) head += 26;
  const decoded = decodeItemsSummary(readField(order, 'items_summary'));
  const lines = (decoded.ok ? decoded.lines : []).map((line) => {
    let row = 4 + 21 * textLines(asText(line.name), 24) + 16 * lineModifiers(line).length;
    const lineNoteText = lineNote(line);
    if (lineNoteText !== null) row += 4 + 17 * textLines(lineNoteText, 28);
    return Math.max(44, row);
  });
  return { head: lines.length === 0 ? head + 44 : head, lines };
}

export function estimateCardHeight(order: KdsOrderRow, held: boolean): number {
  const e = estimateCard(order, held);
  return e.lines.reduce((a, b) => a + b, e.head);
}
