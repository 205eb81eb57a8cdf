/**
 * The board's static styles, as one style sheet: a card is drawn from plain elements with these
 * classes and a few inline colours, so that three hundred of them mount and redraw cheaply.
 */
import { appFontFamily } from '../../theme/app-theme.ts';
import { FONT_SCALE_VAR } from './board-style.ts';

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
  position: relative; box-sizing: border-box; border-radius: 10px; margin-bottom: 8px;
  padding: 10px 12px 10px 12px; cursor: pointer; user-select: none; -webkit-user-select: none;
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
.kds-customer { font-size: ${f(13)}; margin-top: 2px; line-height: 1.35; }
.kds-hold {
  display: inline-flex; align-items: center; gap: 4px; margin-top: 6px; border-radius: 6px;
  padding: 2px 8px; font-size: ${f(10)}; font-weight: 700; letter-spacing: 0.4px;
}
.kds-card > .kds-items { margin-top: 6px; flex: 0 1 auto; min-height: 44px; overflow-y: auto; overscroll-behavior: contain; }
.kds-item {
  padding: 3px 4px; margin: 0 -4px; border-radius: 6px; cursor: pointer; min-height: 44px;
  box-sizing: border-box; display: flex; flex-direction: column; justify-content: center;
}
.kds-item:hover { background: rgba(127,127,127,0.10); }
.kds-item-line { display: flex; align-items: center; gap: 6px; flex-wrap: wrap; }
.kds-item-text { font-size: ${f(13)}; line-height: 1.4; }
.kds-seat {
  border-radius: 4px; padding: 0 4px; font-size: ${f(10)}; font-weight: 700; line-height: 1.5;
}
.kds-course { font-size: ${f(9)}; font-weight: 600; letter-spacing: 0.3px; }
/* A modifier is order data: "+ Well done" reads in its own direction, placed as the board reads. */
.kds-mod {
  padding-inline-start: 16px; font-size: ${f(11)}; line-height: 1.4; unicode-bidi: plaintext; ${BOARD_SIDE}
}
.kds-item-note {
  margin-block: 2px 0; margin-inline: 16px 0; display: inline-flex; align-items: center; gap: 4px; border-radius: 4px;
  padding: 1px 6px; font-size: ${f(11)}; font-weight: 600;
}
.kds-note {
  display: flex; align-items: flex-start; gap: 6px; margin-top: 6px; border-radius: 6px;
  padding: 6px 8px; font-size: ${f(12)}; font-weight: 600; line-height: 1.35;
}
.kds-actions { display: flex; flex-wrap: wrap; column-gap: 6px; row-gap: 6px; margin-top: 10px; }
/* Cancel opens the row and the primary action closes it: a gloved thumb on Start never lands on Cancel. */
.kds-actions-main { display: flex; flex-wrap: wrap; justify-content: space-between; column-gap: 32px; row-gap: 24px; margin-top: 6px; }
.kds-actions-main > .kds-btn-primary { margin-inline-start: auto; }
/* A column is never narrower than a ticket number at the board's text scale needs: where three do
   not fit (a portrait tablet at 150 %), the columns scroll sideways and snap, rather than the
   numbers breaking. */
.kds-column { min-width: calc(230px * var(${FONT_SCALE_VAR}, 1)); }
.kds-columns { scroll-snap-type: x mandatory; }
.kds-columns > div > .kds-column, .kds-columns > .kds-column { scroll-snap-align: start; }
[data-layout="stacked"] .kds-column { min-width: 0; }
.kds-actions-start { display: inline-flex; gap: 6px; }
.kds-card-more { display: none !important; }
/* A short list (a small panel, a large text scale): the card keeps its number and its Cancel and
   Start, and the other tools fold behind the More button. */
@container (max-height: 460px) {
  .kds-card > .kds-actions { display: none; }
  .kds-card .kds-card-more { display: inline-flex !important; }
  .kds-card > .kds-actions-main { margin-top: 8px; }
  .kds-card > .kds-items { min-height: 0; }
  /* Cut at their own end, whichever way the board reads; placed as the board reads. */
  .kds-card > .kds-customer, .kds-card > .kds-note {
    overflow: hidden; text-overflow: ellipsis; white-space: nowrap; unicode-bidi: plaintext; ${BOARD_SIDE}
  }
}
.kds-btn {
  display: inline-flex; align-items: center; justify-content: center; gap: 4px; box-sizing: border-box;
  border-radius: 8px; padding: 0 10px; min-width: 44px; min-height: 44px; font-size: ${f(12)};
  line-height: 1.2; cursor: pointer; background: transparent; border: 1px solid currentColor;
  white-space: nowrap;
}
.kds-btn:hover { filter: brightness(1.15); }
.kds-btn:active { transform: translateY(1px); }
.kds-btn-primary { border: none; font-weight: 700; padding: 0 16px; font-size: ${f(13)}; }
/* Every line struck: the primary button pulses to offer the bump where the cook is looking. */
@keyframes kds-offer-bump { 50% { box-shadow: 0 0 0 6px rgba(56, 204, 101, 0.45); } }
.kds-card[data-all-struck="true"] .kds-btn-primary { animation: kds-offer-bump 1.2s ease-in-out infinite; }
@media (prefers-reduced-motion: reduce) {
  .kds-card[data-all-struck="true"] .kds-btn-primary { animation: none; outline: 3px solid rgb(56, 204, 101); }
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
