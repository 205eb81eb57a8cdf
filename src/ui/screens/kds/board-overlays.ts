/**
 * Panels that other screens draw above the board from the kitchen view, such as the settings
 * drawer and the source filter dialog (the runtime opens them into the view). A screen registers
 * its panel here once; the board draws every registered panel with the current view.
 */
import type { ReactNode } from 'react';
import type { KdsView } from '../../../shared/protocol/views/kds.ts';

export type BoardPanel = (view: KdsView) => ReactNode;

const panels = new Map<string, BoardPanel>();

export function registerBoardPanel(name: string, panel: BoardPanel): void {
  panels.set(name, panel);
}

export function boardPanels(): [string, BoardPanel][] {
  return [...panels];
}
