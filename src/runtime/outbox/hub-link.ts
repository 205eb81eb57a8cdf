import type { HubLinkView } from '../../shared/protocol/views/link.ts';
import type { RuntimeApp } from '../shell/runtime-app.ts';
import type { TerminalNotifier } from '../hub/terminal.ts';
import { LIVENESS_WINDOW_MS, type SyncClient } from '../hub/sync-client.ts';
import type { Outbox } from './outbox.ts';

/** How often the last-heard time is looked at for the view. */
const REFRESH_MS = 1000;
/** While nothing changes, the view's clock is still refreshed this often (the drawer's age text). */
const IDLE_REPUBLISH_MS = 5000;

/**
 * Ties the outbox to whichever sync client the terminal holds and publishes the `link` slice
 * (last heard, queued count) for the status pill and the settings drawer. Returns the stop.
 */
export function startHubLink(app: RuntimeApp, terminal: TerminalNotifier, outbox: Outbox): () => void {
  const { clock } = app.platform;
  let client: SyncClient | null = null;
  let offClient: (() => void) | null = null;
  let published: HubLinkView | null = null;

  const publish = (): void => {
    // In the store's time, as the board's clock is, so the two compare.
    const offset = client?.clockOffsetMs ?? 0;
    const heard = client?.lastHeardAt ?? null;
    const next: HubLinkView = {
      up: client?.linkUp ?? false,
      lastHeardAt: heard === null ? null : heard - offset,
      queued: outbox.count,
      queueFull: outbox.full,
      clockOffsetMs: offset,
      windowMs: LIVENESS_WINDOW_MS,
      runtimeNow: clock.now() - offset,
    };
    if (
      published &&
      published.up === next.up &&
      published.lastHeardAt === next.lastHeardAt &&
      published.queued === next.queued &&
      published.queueFull === next.queueFull &&
      published.clockOffsetMs === next.clockOffsetMs &&
      next.runtimeNow - published.runtimeNow < IDLE_REPUBLISH_MS
    ) {
      return;
    }
    published = next;
    app.view.set('link', next);
  };

  const follow = (next: SyncClient | null): void => {
    if (next === client) return;
    offClient?.();
    client = next;
    offClient = next ? next.onLinkChange(() => publish()) : null;
    outbox.attach(next);
    publish();
  };

  follow(terminal.state.syncClient);
  const offTerminal = terminal.listen((state) => follow(state.syncClient));
  const offCount = outbox.onCountChange(() => publish());
  const timer = clock.setInterval(publish, REFRESH_MS);
  return () => {
    clock.clearInterval(timer);
    offTerminal();
    offCount();
    offClient?.();
    outbox.attach(null);
  };
}
