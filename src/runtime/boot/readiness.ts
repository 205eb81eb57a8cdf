/**
 * Whether the display shows something a cook can act on or read: a setup screen, the board after
 * its first load (orders, or the error that kept them from loading), the pickup screen. Only the
 * start-up spinner, or a board still waiting for its first load, is "not ready". The service's
 * watchdog asks for this, not just whether the UI server answers.
 */
import type { ViewModel } from '../../shared/protocol/view-model.ts';

export const READY_PATH = '/ready';

export type Readiness = { ready: boolean; screen: string };

export function readiness(view: Pick<ViewModel, 'app' | 'kds' | 'pickup'>): Readiness {
  const boot = view.app.boot;
  if (boot.screen !== 'approved') return { ready: boot.screen !== 'loading', screen: boot.screen };
  if (boot.mode === 'pickup') return { ready: view.pickup != null, screen: 'pickup' };
  const kds = view.kds;
  return { ready: kds != null && !kds.loading, screen: 'kds' };
}
