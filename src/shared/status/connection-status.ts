import type { Argb } from '../theme/argb.ts';
import { statusColors } from '../theme/status-colors.ts';

/** The sync state the status pill sums up, in declaration order. */
export const connectionStates = ['online', 'syncing', 'slow', 'offline', 'error'] as const;
export type ConnectionState = (typeof connectionStates)[number];

/** The pill's input. */
export type ConnectionStatusInfo = {
  state: ConnectionState;
  /** Epoch ms of the last successful sync, or null when there has been none. */
  lastSync: number | null;
  /** Items waiting to be sent. */
  queued: number;
  /** The last error's text, or null. */
  error: string | null;
  /** Epoch ms of the last frame or pong from the hub; absent where no hub link is shown. */
  lastHeardAt?: number | null;
};

export type ConnectionStateIcon = 'checkCircle' | 'sync' | 'clock' | 'noSignal' | 'warning';

type StateLook = { label: string; color: Argb; icon: ConnectionStateIcon };

// Fixed English labels: the pill is shared with screens that are not localized.
const looks: Record<ConnectionState, StateLook> = {
  online: { label: 'Online', color: statusColors.green, icon: 'checkCircle' },
  syncing: { label: 'Syncing', color: statusColors.blue, icon: 'sync' },
  slow: { label: 'Slow', color: statusColors.amber, icon: 'clock' },
  offline: { label: 'Offline', color: statusColors.red, icon: 'noSignal' },
  error: { label: 'Sync error', color: statusColors.amber, icon: 'warning' },
};

export function connectionStateLook(state: ConnectionState): StateLook {
  return looks[state];
}

/**
 * The age of a sync as "…s ago", "…m ago", "…h ago" or "…d ago" (whole units, truncated). A negative
 * age (the device clock moved back) reads as 0s ago rather than a negative count.
 */
export function humanSince(ageMs: number): string {
  const seconds = Math.trunc(Math.max(0, ageMs) / 1000);
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return `${Math.trunc(hours / 24)}d ago`;
  return `${hours}h ago`;
}

/** The popover's "Last sync: " value; the age is taken at `now`. */
export function lastSyncText(lastSync: number | null, now: number): string {
  return lastSync === null ? 'never' : humanSince(now - lastSync);
}

/** The popover's and the drawer's liveness line: "last heard from the hub N s ago". */
export function lastHeardText(lastHeardAt: number | null, now: number): string {
  if (lastHeardAt === null) return 'nothing heard from the hub yet';
  return `last heard from the hub ${Math.trunc(Math.max(0, now - lastHeardAt) / 1000)} s ago`;
}
