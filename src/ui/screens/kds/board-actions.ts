/**
 * What the board's controls do: each is one intent to the runtime, which runs the engine operation
 * and pushes the board that results. Cards reach these through a context, so their props stay the
 * ticket and its wiring alone.
 */
import { createContext, useContext } from 'react';
import type { IntentArgs, IntentName } from '../../../shared/protocol/index.ts';
import type { KdsColumnStatus } from '../../../shared/protocol/views/kds.ts';
import type { SendIntent } from '../../bridge/bridge-context.tsx';

export interface BoardActions {
  /** Status taps carry the status the board shows for the ticket, so a stale tap does nothing. */
  advance(id: number): void;
  recall(id: number): void;
  rush(id: number): void;
  top(id: number): void;
  cancel(id: number): void;
  fireNow(id: number): void;
  reprint(id: number): void;
  /** The ticket as the printer would print it. */
  preview(id: number): void;
  merge(id: number): void;
  bumpLine(id: number, line: number): void;
  /** The pass sends one station's part back. */
  refire(id: number, station: string): void;
  /** Long press on an item line that names a product: 86 that product (the runtime confirms). */
  flag86(id: number, line: number): void;
  /** The note composer: to the terminal that sent the ticket, or to the front of house with null. */
  message(id: number | null): void;
  reorder(status: KdsColumnStatus, oldIndex: number, newIndex: number): void;
  /** `ids`: the tickets the column shows, the only ones the bump may move. */
  bumpAll(status: KdsColumnStatus, ids: readonly number[]): void;
  titleTap(): void;
  forceSync(): Promise<void>;
  search(query: string): void;
  highlightItem(name: string): void;
  focusColumn(status: KdsColumnStatus): void;
  bumpFocused(): void;
  undo(): void;
  recallAllReady(): void;
  togglePause(): void;
  prepTimes(): void;
  openSettings(): void;
  openSourceFilter(): void;
  /** The ✕ of the station filter chip: every station again. */
  allStations(): void;
  /** The ✕ of the source filter chip: every source again. */
  allSources(): void;
  recallLast(): void;
  /** The pill's offer while the store file is damaged (the runtime asks for the manager PIN). */
  setDamagedFileAside(): void;
}

type TapStatus = 'pending' | 'preparing' | 'ready' | 'picked_up' | 'cancelled';
const TAP_STATUSES: readonly string[] = ['pending', 'preparing', 'ready', 'picked_up', 'cancelled'];

/** `shownStatus` gives the status the board last drew for a ticket (undefined when not drawn). */
export function boardActions(
  send: SendIntent,
  shownStatus: (id: number) => string | undefined = () => undefined,
): BoardActions {
  const tap = (id: number): { id: number; from?: TapStatus } => {
    const from = shownStatus(id);
    return from !== undefined && TAP_STATUSES.includes(from) ? { id, from: from as TapStatus } : { id };
  };
  const fire = <N extends IntentName>(name: N, args: IntentArgs<N>): void => {
    void send(name, args).then((r) => {
      if (!r.ok) console.warn(`[KDS] ${name} failed: ${r.error}`);
    });
  };
  return {
    advance: (id) => fire('order/advance', tap(id)),
    recall: (id) => fire('order/recall', tap(id)),
    rush: (id) => fire('order/rush', { id }),
    top: (id) => fire('order/top', { id }),
    cancel: (id) => fire('order/cancel', tap(id)),
    fireNow: (id) => fire('order/fireNow', { id }),
    reprint: (id) => fire('tools/reprint', { id }),
    preview: (id) => fire('tools/preview', { id }),
    merge: (id) => fire('tools/merge', { id }),
    bumpLine: (id, line) => fire('order/bumpLine', { id, line }),
    refire: (id, station) => fire('order/refire', { ...tap(id), station }),
    flag86: (id, line) => fire('tools/flag86', { id, line }),
    message: (id) => fire('tools/note', id === null ? {} : { id }),
    openSettings: () => fire('settings/open', {}),
    openSourceFilter: () => fire('settings/openSourceFilter', {}),
    reorder: (status, oldIndex, newIndex) => fire('order/reorder', { status, oldIndex, newIndex }),
    bumpAll: (status, ids) => fire('board/bumpAll', { status, ids: [...ids] }),
    titleTap: () => fire('access/titleTap', {}),
    forceSync: async () => {
      await send('board/forceSync', {});
    },
    search: (query) => fire('board/search', { query }),
    highlightItem: (name) => fire('board/highlightItem', { name }),
    focusColumn: (status) => fire('board/focusColumn', { status }),
    bumpFocused: () => fire('board/bumpFocused', {}),
    undo: () => fire('order/undo', {}),
    recallAllReady: () => fire('board/recallAllReady', {}),
    togglePause: () => fire('board/togglePause', {}),
    prepTimes: () => fire('board/prepTimes', {}),
    allStations: () => fire('prefs/allStations', {}),
    allSources: () => fire('prefs/setSources', { sources: ['pos', 'table', 'kiosk', 'online'] }),
    recallLast: () => fire('board/recallLast', {}),
    setDamagedFileAside: () => fire('store/setDamagedFileAside', {}),
  };
}

export const BoardActionsContext = createContext<BoardActions | null>(null);

export function useBoardActions(): BoardActions {
  const a = useContext(BoardActionsContext);
  if (!a) throw new Error('BoardActionsContext missing');
  return a;
}
