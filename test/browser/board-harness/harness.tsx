// The kitchen board in a page. "?mode=live" (the default) speaks to a runtime over the UI bridge
// exactly as the app does; "?mode=static" draws views that a test or benchmark hands in through
// window.board, with a clock that moves only when told.
import '../../../src/ui/theme/fonts.ts';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { BRIDGE_WS_PATH, type IntentArgs, type IntentName } from '../../../src/shared/protocol/index.ts';
import type { KdsView } from '../../../src/shared/protocol/views/kds.ts';
import { BridgeClient, type IntentReply } from '../../../src/ui/bridge/bridge-client.ts';
import { BridgeProvider, useSendIntent, useSlice } from '../../../src/ui/bridge/bridge-context.tsx';
import { SnackLayer } from '../../../src/ui/components/snack-layer.tsx';
import { DialogLayer } from '../../../src/ui/dialogs/dialog-layer.tsx';
import { BoardClock } from '../../../src/ui/screens/kds/board-clock.ts';
import { KdsBoard, KdsScreen } from '../../../src/ui/screens/kds/kds-screen.tsx';
import { registerSettingsPanels } from '../../../src/ui/screens/settings/settings-panels.tsx';
import { AppTheme } from '../../../src/ui/theme/app-theme.ts';
import { AppLocalizations } from '../../../src/shared/l10n/app-localizations.ts';
import { L10nProvider } from '../../../src/ui/components/l10n-context.tsx';
import { markerTable } from './marker-texts.ts';

export type StaticBoard = {
  /** Draws this view (synchronously, so the caller can time it). */
  setView(view: KdsView): void;
  /** The view drawn last. */
  lastView: KdsView | null;
  /** Moves the board's clock by `ms` and redraws what ticks (synchronously). */
  tick(ms?: number): void;
  now(): number;
  setNow(ms: number): void;
  /** The intents the board sent, oldest first. */
  sent: { name: string; args: unknown }[];
  /** Effects played by the page (tone, vibration, wake lock), as names. */
  effects: string[];
};

declare global {
  interface Window {
    board: StaticBoard;
  }
}

function Snacks(): ReactNode {
  const snacks = useSlice('snacks');
  const send = useSendIntent();
  return (
    <SnackLayer
      snacks={snacks}
      onAction={(id) => void send('snack/action', { id })}
      onDismiss={(id) => void send('snack/dismiss', { id })}
    />
  );
}

function live(): ReactNode {
  // The settings drawer and the source filter, as the app draws them over the board (they need
  // the bridge, so the static mode goes without).
  registerSettingsPanels();
  const client = new BridgeClient(`ws://${location.host}${BRIDGE_WS_PATH}`);
  client.start();
  return (
    <BridgeProvider client={client}>
      <KdsScreen />
      <DialogLayer />
      <Snacks />
    </BridgeProvider>
  );
}

function staticBoard(): ReactNode {
  let nowMs = 0;
  const clock = new BoardClock(() => nowMs);
  let view: KdsView | null = null;
  const listeners = new Set<() => void>();
  const sent: StaticBoard['sent'] = [];
  const send = <N extends IntentName>(name: N, args: IntentArgs<N>): Promise<IntentReply> => {
    sent.push({ name, args });
    return Promise.resolve({ ok: true });
  };
  window.board = {
    lastView: null,
    setView(v) {
      window.board.lastView = v;
      flushSync(() => {
        view = v;
        for (const l of listeners) l();
      });
    },
    tick(ms = 1000) {
      flushSync(() => {
        nowMs += ms;
        clock.tick();
      });
    },
    now: () => nowMs,
    setNow(ms) {
      nowMs = ms;
      flushSync(() => clock.tick());
    },
    sent,
    effects: [],
  };
  function Board(): ReactNode {
    const v = useSyncExternalStore(
      (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      () => view,
    );
    return v ? <KdsBoard view={v} send={send} effects={null} clock={clock} /> : null;
  }
  return <Board />;
}

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'live';
const body = mode === 'static' ? staticBoard() : live();
// "?texts=marker": every looked-up text reads «key», so a test can find words written in code.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.dark}>
    <CssBaseline />
    {params.get('texts') === 'marker' ? (
      <L10nProvider value={new AppLocalizations('en', null, markerTable())}>{body}</L10nProvider>
    ) : (
      body
    )}
  </ThemeProvider>,
);
