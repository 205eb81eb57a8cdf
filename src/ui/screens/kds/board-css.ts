/**
 * The board's static styles, as one style sheet: a card is drawn from plain elements with these
 * classes and a few inline colours, so that three hundred of them mount and redraw cheaply.
 */
import { appFontFamily } from '../../theme/app-theme.ts';
import { FONT_SCALE_VAR } from './board-style.ts';

/**
 * Builds a CSS length that the browser multiplies by the board's text scale, so f(20) becomes
 * calc(20px * var(…, 1)): 20px when the variable is unset, 30px when it is 1.5. The sheet's text
 * is built once, when the module loads, yet a new scale takes effect without rebuilding it,
 * because the variable is resolved where each element is styled. Sizes that must grow with their
 * text have to go through here too: the timer's height and line-height both use f(16), so its text
 * stays centred at every scale. Lengths written as plain px, such as the 44px button minimums,
 * keep their size.
 */
const f = (px: number): string => `calc(${px}px * var(${FONT_SCALE_VAR}, 1))`;

/**
 * A text that takes its direction from its own letters (`unicode-bidi: plaintext`) would line up
 * at its own start: a Latin name at the left of a right-to-left card. This places it at the
 * board's start instead; Chromium computes the standard `match-parent` to a bare "start", so its
 * prefixed form comes second and wins where it is known.
 */
const BOARD_SIDE = 'text-align: match-parent; text-align: -webkit-match-parent;';

export const BOARD_CSS = `
.kds-board { font-family: ${appFontFamily}; }
.kds-board button { font-family: inherit; }
.kds-scroll { overflow-y: auto; overscroll-behavior: contain; }
/* A card is never taller than the list it sits in: long tickets scroll their items inside the card,
   so the number and the action row stay on screen. */
.kds-list { container-type: size; }
.kds-hscroll { overflow-x: auto; overflow-y: hidden; scrollbar-width: thin; }
@keyframes kds-card-in { from { opacity: 0; transform: translateY(16px); } }
.kds-card {
  position: relative; box-sizing: border-box; border-radius: 10px; margin-bottom: 6px;
  padding: 6px 10px 6px 12px; cursor: pointer; user-select: none; -webkit-user-select: none;
  display: flex; flex-direction: column; max-height: calc(100cqh - 16px);
  animation: kds-card-in 220ms ease-out backwards; touch-action: manipulation;
  /* Cards scrolled out of view skip style and layout: a tick or a reload then costs the visible ones. */
  content-visibility: auto; contain-intrinsic-size: auto 200px;
}
.kds-card[data-dragging="true"] { z-index: 5; box-shadow: 0 8px 24px rgba(0,0,0,0.45); cursor: grabbing; }
.kds-card > * { flex: none; }
/* The number is the one thing that is always whole: badges, timer and handle wrap below it. */
.kds-head { display: flex; flex-wrap: wrap; align-items: center; column-gap: 6px; row-gap: 4px; min-width: 0; }
.kds-number {
  font-size: ${f(20)}; font-weight: 700; line-height: 1.3; flex: 0 0 auto; max-width: 100%;
  overflow-wrap: anywhere;
  /* An order number reads left to right in every language ("T12-1", never "1-T12"). */
  direction: ltr; unicode-bidi: isolate;
}
.kds-head-end { display: inline-flex; align-items: center; gap: 6px; margin-inline-start: auto; }
.kds-badge {
  flex: none; border-radius: 6px; padding: 1px 6px; line-height: 1.35; white-space: nowrap;
}
.kds-timer {
  flex: none; border-radius: 999px; padding: 2px 8px; font-size: ${f(12)}; height: ${f(16)};
  line-height: ${f(16)}; white-space: nowrap; font-variant-numeric: tabular-nums; text-align: center;
  box-sizing: content-box;
  /* Sized from its text's length, and contained: a tick's new text lays out the chip alone. */
  contain: size layout style;
}
.kds-handle {
  flex: none; display: inline-flex; align-items: center; justify-content: center; cursor: grab;
  border-radius: 4px; margin-inline-end: -8px; width: 44px; height: 44px; touch-action: none;
}
.kds-handle:hover { background: rgba(127,127,127,0.18); }
.kds-customer { font-size: ${f(13)}; margin-top: 2px; line-height: 1.35; unicode-bidi: plaintext; ${BOARD_SIDE} overflow-wrap: anywhere; }
.kds-hold {
  display: inline-flex; align-items: center; gap: 4px; margin-top: 6px; border-radius: 6px;
  padding: 2px 8px; font-size: ${f(10)}; font-weight: 700; letter-spacing: 0.4px;
}
.kds-body > .kds-items { margin-top: 2px; flex: 0 1 auto; min-height: 44px; overflow-y: auto; overscroll-behavior: contain; }
.kds-item {
  padding: 2px 4px; margin: 0 -4px; border-radius: 6px; cursor: pointer; min-height: 44px;
  box-sizing: border-box; display: flex; flex-direction: column; justify-content: center;
}
.kds-item:hover { background: rgba(127,127,127,0.10); }
.kds-item-line { display: flex; align-items: center; gap: 6px; flex-wrap: wrap; }
.kds-item-text { font-size: ${f(15)}; line-height: 1.35; overflow-wrap: anywhere; min-width: 0; }
/* Wide screens are read from further away: dish text grows with them. */
@media (min-width: 1600px) { .kds-item-text { font-size: ${f(16)}; } }
.kds-seat {
  border-radius: 4px; padding: 0 4px; font-size: ${f(10)}; font-weight: 700; line-height: 1.5;
}
.kds-course { font-size: ${f(9)}; font-weight: 600; letter-spacing: 0.3px; }
/* A modifier is order data: "+ Well done" reads in its own direction, placed as the board reads. */
.kds-mod {
  padding-inline-start: 16px; font-size: ${f(12)}; line-height: 1.35; unicode-bidi: plaintext; ${BOARD_SIDE}
  overflow-wrap: anywhere;
}
.kds-item-note {
  margin-block: 2px 0; margin-inline: 16px 0; display: flex; align-items: flex-start; gap: 4px; border-radius: 4px;
  padding: 1px 6px; font-size: ${f(12)}; font-weight: 600; line-height: 1.35; align-self: flex-start; max-width: 100%;
  box-sizing: border-box;
}
.kds-note {
  display: flex; align-items: flex-start; gap: 6px; margin-top: 6px; border-radius: 6px;
  padding: 6px 8px; font-size: ${f(12)}; font-weight: 600; line-height: 1.35;
}
/* The tickets view: columns as tall as the rail, as many as fit; it scrolls a column at a time,
   the tickets beyond its edges counted at its foot. */
.kds-tickets { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.kds-rail {
  flex: 1; min-height: 0; padding: 6px 8px; box-sizing: border-box; overflow-x: auto; overflow-y: hidden;
  scroll-snap-type: x mandatory; scroll-padding-inline: 8px;
}
.kds-rail-columns { display: flex; gap: 8px; align-items: flex-start; height: 100%; }
.kds-rail-column { flex: none; display: flex; flex-direction: column; scroll-snap-align: start; max-height: 100%; }
.kds-rail-beyond { display: flex; align-items: center; gap: 8px; padding: 0 8px 6px; flex: none; }
.kds-rail-jump { font-size: ${f(14)}; font-weight: 800; padding: 0 16px; border-width: 2px; }
.kds-tickets:has(.kds-rail-beyond) > .kds-rail { padding-bottom: 0; }
.kds-status-badge { font-size: ${f(10)}; font-weight: 800; letter-spacing: 0.4px; }
/* A ticket that went while a finger was on the board keeps its place until the board thaws. */
.kds-card[data-gone="true"] { opacity: 0.3 !important; pointer-events: none; filter: grayscale(1); }
/* A wide column's sub-columns, read down then across, scrolled together. */
.kds-subcolumns { display: flex; gap: 8px; align-items: flex-start; }
.kds-subcolumn { flex: 1 1 0; min-width: 0; display: flex; flex-direction: column; }
/* The primary action and the "…" menu stand beside the lines at the card's end; on a narrow card
   they go below them. */
.kds-card { container: kds-card / inline-size; }
.kds-card > .kds-main { display: flex; align-items: flex-start; gap: 8px; flex: 0 1 auto; min-height: 0; }
.kds-body { display: flex; flex-direction: column; flex: 1 1 0; min-width: 0; min-height: 0; max-height: 100%; align-self: stretch; }
.kds-body > * { flex: none; }
.kds-actions-main { display: flex; flex: none; }
/* The menu button reaches over the card's padding, so the head stays one text line tall; it needs no
   outline of its own (the dots are the cue). */
.kds-card-more { padding: 0; width: 44px; touch-action: none; margin-top: -6px; margin-inline-end: -6px;
  border-color: transparent !important; }
.kds-card-more[data-drag-handle] { cursor: grab; }
@container kds-card (max-width: 250px) {
  .kds-card > .kds-main { flex-direction: column; align-items: stretch; }
  .kds-body { flex: 0 1 auto; }
  .kds-actions-main { justify-content: flex-end; margin-top: 4px; }
}
/* A column is never narrower than a ticket number at the board's text scale needs: where three do
   not fit (a portrait tablet at 150 %), the columns scroll sideways and snap, rather than the
   numbers breaking. */
.kds-column { min-width: calc(230px * var(${FONT_SCALE_VAR}, 1)); }
.kds-columns { scroll-snap-type: x mandatory; }
.kds-columns > div > .kds-column, .kds-columns > .kds-column { scroll-snap-align: start; }
[data-layout="stacked"] .kds-column { min-width: 0; }
/* Order data (a guest's name, a note, a modifier) reads in its own direction and wraps: nothing a
   cook must read is cut, on a right-to-left board either. */
.kds-own-text { unicode-bidi: plaintext; ${BOARD_SIDE} overflow-wrap: anywhere; min-width: 0; }
.kds-btn {
  display: inline-flex; align-items: center; justify-content: center; gap: 4px; box-sizing: border-box;
  border-radius: 8px; padding: 0 10px; min-width: 44px; min-height: 44px; font-size: ${f(12)};
  line-height: 1.2; cursor: pointer; background: transparent; border: 1px solid currentColor;
  white-space: nowrap;
}
.kds-btn:hover { filter: brightness(1.15); }
.kds-btn:active { transform: translateY(1px); }
.kds-btn-primary { border: none; font-weight: 700; padding: 0 16px; font-size: ${f(13)}; }
/* The pass: each station's lines under its chip. */
.kds-expo-part { margin-top: 6px; }
.kds-expo-part > .kds-expo-chip { margin-bottom: 2px; }
/* An allergy ticket is never squeezed to the column's height: its banner and lines all stay readable,
   and the column scrolls instead. */
.kds-card:has(.kds-allergy) { max-height: none; }
.kds-card:has(.kds-allergy) .kds-body { max-height: none; }
.kds-card:has(.kds-allergy) .kds-body > .kds-items { flex: none; overflow-y: visible; }
/* Every line struck: the primary button pulses to offer the bump where the cook is looking. */
@keyframes kds-offer-bump { 50% { box-shadow: 0 0 0 6px rgba(56, 204, 101, 0.45); } }
/* A few pulses, then a steady ring: the offer stays without moving for the rest of the service. */
.kds-card[data-all-struck="true"] .kds-btn-primary {
  animation: kds-offer-bump 0.6s ease-in-out 3; box-shadow: 0 0 0 3px rgba(56, 204, 101, 0.8);
}
@media (prefers-reduced-motion: reduce) {
  .kds-card[data-all-struck="true"] .kds-btn-primary { animation: none; }
}
.kds-btn:focus-visible, .kds-item:focus-visible, .kds-card:focus-visible { outline: 2px solid #2196F3; outline-offset: 1px; }
/* The bump-bar cursor: a ring that reads on both themes and in every colour vision. */
.kds-card[data-selected="true"] {
  outline: 4px solid #2196F3; outline-offset: 2px; box-shadow: 0 0 0 8px rgba(33,150,243,0.35);
}
.kds-col-head { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; padding: 2px 10px; min-height: 48px; box-sizing: border-box; }
.kds-bump-all {
  display: inline-flex; align-items: center; gap: 4px; background: none; border: none; border-radius: 8px;
  padding: 0 10px; min-height: 44px; min-width: 44px; cursor: pointer; font-weight: 600; margin-inline-start: auto;
}
.kds-chip {
  display: inline-flex; align-items: center; gap: 4px; border: none; border-radius: 999px;
  padding: 0 12px; min-height: 44px; cursor: pointer; white-space: nowrap; flex: none; max-width: 240px;
}
/* An item name runs in its own direction, so a long Latin name on a right-to-left board is cut at
   its end, not its start. */
.kds-chip-name {
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; unicode-bidi: plaintext;
}
/* Icons that point along the board's flow (bump on, recall back) turn with it from right to left. */
:root[dir="rtl"] .kds-bump-all svg, :root[dir="rtl"] [data-testid$="-recall"] svg { transform: scaleX(-1); }
/* A held ticket's leading edge is dashed, so a hold reads without its amber. */
.kds-card[data-held="true"] { border-inline-start-style: dashed !important; }
/* A rushed ticket's frame carries stripes along its top, a second cue beside the flame. */
.kds-card[data-rushed="true"]::before {
  content: ""; position: absolute; left: 0; right: 0; top: 0; height: 6px; border-radius: 10px 10px 0 0;
  background: repeating-linear-gradient(135deg, rgba(240,56,59,0.9) 0 6px, transparent 6px 12px);
  pointer-events: none;
}
/* The pill is zoomed with the text scale: its tap target is 44 px whatever the zoom. */
.kds-pill-slot .MuiButtonBase-root { min-height: calc(44px / var(${FONT_SCALE_VAR}, 1)); min-width: calc(44px / var(${FONT_SCALE_VAR}, 1)); }
/* The pill's state colours are made for a dark surface: on the light header it keeps one. */
.kds-board[data-theme="light"] .kds-pill-slot .MuiButtonBase-root { background: #1a1d23; }
.kds-filters { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; padding: 4px 10px; }
.kds-filter-chip {
  display: inline-flex; align-items: center; gap: 6px; border-radius: 999px; padding-block: 0; padding-inline: 12px 4px;
  min-height: 44px; font-weight: 600; max-width: 100%; box-sizing: border-box;
}
.kds-filter-chip > .kds-filter-text { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; }
.kds-filter-x {
  display: inline-flex; align-items: center; justify-content: center; width: 44px; height: 44px;
  border: none; background: none; border-radius: 999px; cursor: pointer; color: inherit; flex: none;
}
`;
