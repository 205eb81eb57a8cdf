// The kitchen board in a page. "?mode=live" (the default) speaks to a runtime over the UI bridge
// exactly as the app does; "?mode=static" draws views that a test or benchmark hands in through
// window.board, with a clock that moves only when told.
import '../../../src/ui/theme/fonts.ts';
import { CssBaseline } from '@mui/material';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { IntentArgs, IntentName } from '../../../src/shared/protocol/index.ts';
// As the app does: the protocol's index would bring in the runtime's intent validators.
import { BRIDGE_WS_PATH } from '../../../src/shared/protocol/messages.ts';
import type { KdsView } from '../../../src/shared/protocol/views/kds.ts';
import { BridgeClient, type IntentReply } from '../../../src/ui/bridge/bridge-client.ts';
import { BridgeProvider, useSendIntent, useSlice } from '../../../src/ui/bridge/bridge-context.tsx';
import { SnackLayer } from '../../../src/ui/components/snack-layer.tsx';
import { DialogLayer } from '../../../src/ui/dialogs/dialog-layer.tsx';
import { BoardClock } from '../../../src/ui/screens/kds/board-clock.ts';
import { KdsBoard, KdsScreen } from '../../../src/ui/screens/kds/kds-screen.tsx';
import { registerSettingsPanels } from '../../../src/ui/screens/settings/settings-panels.tsx';
import type { TextTable } from '../../../src/shared/l10n/app-localizations.ts';
import { LanguageRoot } from '../../../src/ui/theme/language-root.tsx';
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
  /** Switches the board to a language code ("de", "ar"), as the device's setting does. */
  setLanguage(code: string): void;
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

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'live';
// "?texts=marker": every looked-up text reads «key», so a test can find words written in code.
const table: TextTable | undefined = params.get('texts') === 'marker' ? markerTable() : undefined;

/** The board in the device's language, from the runtime's app slice as the app reads it. */
function LiveLanguage({ children }: { children: ReactNode }): ReactNode {
  const code = useSlice('app').language.code;
  return (
    <LanguageRoot code={code} table={table}>
      {children}
    </LanguageRoot>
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
      <LiveLanguage>
        <CssBaseline />
        <KdsScreen />
        <DialogLayer />
        <Snacks />
      </LiveLanguage>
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
    setLanguage: () => undefined,
  };
  function Board(): ReactNode {
    const v = useSyncExternalStore(
      (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      () => view,
    );
    const [code, setCode] = useState('en');
    window.board.setLanguage = (c) => flushSync(() => setCode(c));
    return (
      <LanguageRoot code={code} table={table}>
        <CssBaseline />
        {v ? <KdsBoard view={v} send={send} effects={null} clock={clock} /> : null}
      </LanguageRoot>
    );
  }
  return <Board />;
}

createRoot(document.getElementById('root')!).render(mode === 'static' ? staticBoard() : live());
