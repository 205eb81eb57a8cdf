import type { HubMessage } from '../hub/hub-types.ts';
import type { SyncClient } from '../hub/sync-client.ts';
import type { TerminalNotifier } from '../hub/terminal.ts';
import type { KdsHubSender } from '../kds/kds-ports.ts';
import type { RuntimeApp } from '../shell/runtime-app.ts';
import { GuestTexter, type GuestTexterDeps } from './guest-texter.ts';

/**
 * The guest texts of this device, tied to whichever sync client the terminal holds now (a new one
 * after every pairing), so that claims from other displays are heard across reconnects.
 */
export async function startGuestTexts(
  app: RuntimeApp,
  terminal: TerminalNotifier,
  io: { hub: () => KdsHubSender | null; database: GuestTexterDeps['database'] },
): Promise<GuestTexter> {
  const listeners = new Set<(m: HubMessage) => void>();
  let client: SyncClient | null = null;
  let offClient: (() => void) | null = null;
  const follow = (next: SyncClient | null): void => {
    if (next === client) return;
    offClient?.();
    client = next;
    offClient = next ? next.events.listen((m) => listeners.forEach((l) => l(m))) : null;
  };
  follow(terminal.state.syncClient);
  const offTerminal = terminal.listen((state) => follow(state.syncClient));
  const texter = new GuestTexter({
    app,
    terminalId: () => terminal.state.terminalId,
    hub: io.hub,
    database: io.database,
    listenHub: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          offTerminal();
          follow(null);
        }
      };
    },
  });
  await texter.start();
  return texter;
}
