/*
 * Hands one BridgeClient down the React tree and wraps it in hooks that read its state or send
 * intents. The client calls every subscriber on any change, and React re-renders only those whose
 * selected value is no longer the same. Without a provider above them, the hooks throw.
 */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { IntentArgs, IntentName, ViewModel } from '../../shared/protocol/index.ts';
import type { BridgeClient, BridgeStatus, IntentReply } from './bridge-client.ts';

const BridgeContext = createContext<BridgeClient | null>(null);

export function BridgeProvider({ client, children }: { client: BridgeClient; children: ReactNode }) {
  return <BridgeContext.Provider value={client}>{children}</BridgeContext.Provider>;
}

function useClient(): BridgeClient {
  const c = useContext(BridgeContext);
  if (!c) throw new Error('BridgeProvider missing');
  return c;
}

/** The whole view-model; re-renders on every frame. */
export function useView(): ViewModel {
  const c = useClient();
  return useSyncExternalStore(c.subscribe, () => c.viewModel);
}

/** One slice; re-renders only when that slice changes. */
export function useSlice<K extends keyof ViewModel>(name: K): ViewModel[K] {
  const c = useClient();
  // The getter must return the stored reference; building a new object here would look like a
  // change on every check.
  return useSyncExternalStore(c.subscribe, () => c.viewModel[name]);
}

export function useBridgeStatus(): BridgeStatus {
  const c = useClient();
  return useSyncExternalStore(c.subscribe, () => c.status);
}

export type SendIntent = <N extends IntentName>(name: N, args: IntentArgs<N>) => Promise<IntentReply>;

export function useSendIntent(): SendIntent {
  const c = useClient();
  // The function stays the same while the client does, so it can be listed as an effect
  // dependency.
  return useCallback<SendIntent>((name, args) => c.send(name, args), [c]);
}

export function useBridgeClient(): BridgeClient {
  return useClient();
}
