import type { ViewModel } from './view-model.ts';

/** Bumped whenever a message or the view-model changes shape incompatibly. */
export const PROTOCOL_VERSION = 1;

/** One-shot effects that are not state. */
export type UiEffect =
  | { type: 'alert' }
  | { type: 'haptic'; strength: 'light' | 'medium' | 'heavy' }
  | { type: 'keepScreenOn'; on: boolean }
  /** A number has just become ready on the pickup display: chime and/or speak it. */
  | { type: 'pickupCall'; orderNumber: string; chime: boolean; speak: boolean };

export type UiToRuntime =
  { t: 'hello'; protocolVersion: number } | { t: 'intent'; id: number; name: string; args: unknown };

export type RuntimeToUi =
  | { t: 'snapshot'; rev: number; view: ViewModel }
  | { t: 'view'; rev: number; patch: Partial<ViewModel> }
  | { t: 'event'; event: UiEffect }
  | { t: 'reply'; id: number; ok: true; result?: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'incompatible'; protocolVersion: number };

/** The UI bridge's WebSocket path. */
export const BRIDGE_WS_PATH = '/bridge';
