import { applyDelta, type ValueDelta } from './view-delta.ts';
import type { SliceName, ViewModel } from './view-model.ts';

/**
 * Bumped whenever a message or the view-model changes shape incompatibly. Version 2 sends changes
 * as `delta` frames; a page that says hello with version 1 still gets whole slices in `view` frames.
 */
export const PROTOCOL_VERSION = 2;
/** The versions the runtime still answers. */
export const SUPPORTED_PROTOCOL_VERSIONS: readonly number[] = [1, 2];

/** The changed slices of one frame; a slice that did not change is not named. */
export type ViewDeltas = Partial<Record<SliceName, ValueDelta>>;

/** The view-model after one `delta` frame; unchanged slices and rows stay the same objects. */
export function applyViewDeltas(view: ViewModel, deltas: ViewDeltas): ViewModel {
  const next: Record<string, unknown> = { ...view };
  for (const [name, d] of Object.entries(deltas)) {
    if (d) next[name] = applyDelta(next[name], d);
  }
  return next as ViewModel;
}

/** One-shot effects that are not state. */
export type UiEffect =
  | { type: 'alert' }
  | { type: 'haptic'; strength: 'light' | 'medium' | 'heavy' }
  | { type: 'keepScreenOn'; on: boolean }
  /** Lines waiting for their prep-time start have just come due: one soft chime each. */
  | { type: 'lineFire'; lines: number }
  /** A number has just become ready on the pickup display: chime and/or speak it. */
  | { type: 'pickupCall'; orderNumber: string; chime: boolean; speak: boolean };

export type UiToRuntime =
  { t: 'hello'; protocolVersion: number } | { t: 'intent'; id: number; name: string; args: unknown };

export type RuntimeToUi =
  | { t: 'snapshot'; rev: number; view: ViewModel }
  /** Version 1: the changed slices, whole. */
  | { t: 'view'; rev: number; patch: Partial<ViewModel> }
  /** Version 2: the changes of the changed slices. */
  | { t: 'delta'; rev: number; slices: ViewDeltas }
  | { t: 'event'; event: UiEffect }
  | { t: 'reply'; id: number; ok: true; result?: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'incompatible'; protocolVersion: number };

/** The UI bridge's WebSocket path. */
export const BRIDGE_WS_PATH = '/bridge';
