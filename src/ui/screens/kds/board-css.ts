/**
 * The board's static styles, as one style sheet: a card is drawn from plain elements with these
 * classes and a few inline colours, so that three hundred of them mount and redraw cheaply.
 */
import { FONT_SCALE_VAR } from './board-style.ts';

const f = (px: number): string => `calc(${px}px * var(${FONT_SCALE_VAR}, 1))`;

export const BOARD_CSS = `
.kds-board { font-family: "OpenSans", "Open Sans", system-ui, sans-serif; }
.kds-board button { font-family: inherit; }
.kds-scroll { overflow-y: auto; overscroll-behavior: contain; }
.kds-hscroll { overflow-x: auto; overflow-y: hidden; scrollbar-width: thin; }
@keyframes kds-card-in { from { opacity: 0; transform: translateY(16px); } }
.kds-card {
  position: relative; box-sizing: border-box; border-radius: 10px; margin-bottom: 8px;
  padding: 10px 12px 10px 12px; cursor: pointer; user-select: none; -webkit-user-select: none;
  animation: kds-card-in 220ms ease-out backwards; touch-action: manipulation;
  /* Cards scrolled out of view skip style and layout: a tick or a reload then costs the visible ones. */
  content-visibility: auto; contain-intrinsic-size: auto 200px;
}
.kds-card[data-dragging="true"] { z-index: 5; box-shadow: 0 8px 24px rgba(0,0,0,0.45); cursor: grabbing; }
.kds-head { display: flex; align-items: center; gap: 6px; min-width: 0; }
.kds-number {
  font-size: ${f(20)}; font-weight: 700; line-height: 1.2; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; min-width: 0; flex: 0 1 auto;
}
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
  flex: none; display: inline-flex; align-items: center; cursor: grab; border-radius: 4px;
  margin-right: -4px; padding: 2px 0; touch-action: none;
}
.kds-handle:hover { background: rgba(127,127,127,0.18); }
.kds-customer { font-size: ${f(13)}; margin-top: 2px; line-height: 1.35; }
.kds-hold {
  display: inline-flex; align-items: center; gap: 4px; margin-top: 6px; border-radius: 6px;
  padding: 2px 8px; font-size: ${f(10)}; font-weight: 700; letter-spacing: 0.4px;
}
.kds-items { margin-top: 6px; }
.kds-item { padding: 3px 4px; margin: 0 -4px; border-radius: 6px; cursor: pointer; }
.kds-item:hover { background: rgba(127,127,127,0.10); }
.kds-item-line { display: flex; align-items: center; gap: 6px; flex-wrap: wrap; }
.kds-item-text { font-size: ${f(13)}; line-height: 1.4; }
.kds-seat {
  border-radius: 4px; padding: 0 4px; font-size: ${f(10)}; font-weight: 700; line-height: 1.5;
}
.kds-course { font-size: ${f(9)}; font-weight: 600; letter-spacing: 0.3px; }
.kds-mod { padding-left: 16px; font-size: ${f(11)}; line-height: 1.4; }
.kds-item-note {
  margin: 2px 0 0 16px; display: inline-flex; align-items: center; gap: 4px; border-radius: 4px;
  padding: 1px 6px; font-size: ${f(11)}; font-weight: 600;
}
.kds-note {
  display: flex; align-items: flex-start; gap: 6px; margin-top: 6px; border-radius: 6px;
  padding: 6px 8px; font-size: ${f(12)}; font-weight: 600; line-height: 1.35;
}
.kds-actions { display: flex; flex-wrap: wrap; column-gap: 6px; row-gap: 4px; margin-top: 10px; }
.kds-btn {
  display: inline-flex; align-items: center; gap: 4px; box-sizing: border-box; border-radius: 6px;
  padding: 4px 8px; min-width: 0; min-height: 0; font-size: ${f(11)}; line-height: 1.3; cursor: pointer;
  background: transparent; border: 1px solid currentColor; white-space: nowrap;
}
.kds-btn:hover { filter: brightness(1.15); }
.kds-btn:active { transform: translateY(1px); }
.kds-btn-primary { border: none; font-weight: 700; color: #fff; padding: 5px 10px; }
.kds-btn:focus-visible, .kds-item:focus-visible, .kds-card:focus-visible { outline: 2px solid #2196F3; outline-offset: 1px; }
.kds-col-head { display: flex; align-items: center; gap: 8px; padding: 8px 10px; min-height: 40px; box-sizing: border-box; }
.kds-chip {
  display: inline-flex; align-items: baseline; gap: 4px; border: none; border-radius: 999px;
  padding: 4px 10px; cursor: pointer; white-space: nowrap; flex: none;
}
`;
